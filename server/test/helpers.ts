// What the kiosk does to its requests, written afresh so that the server is checked
// against an independent client rather than against its own code.
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { request as httpRequest } from 'node:http';
import { connect } from 'node:net';
import { startServer, type ServerOptions } from '../src/app.ts';
import { loadSettings } from '../src/settings.ts';

/**
 * Resolved from this module's own location, so the tests work from any working directory.
 */
export const SETTINGS_FILE = fileURLToPath(
  new URL('../../config/deployment.demo.json', import.meta.url),
);
// Only the reading of the settings is the server's own; what they are used for below is not.
export const settings = loadSettings(SETTINGS_FILE);

export const DEMO_ACCOUNT = '3c1e5a77-2f4b-4d8e-9a61-0b7c2d9e4f13';
export const SALES = 'a1d2c3e4-0001-4000-8000-000000000001';
export const FINANCE = 'a1d2c3e4-0002-4000-8000-000000000002';
export const HR = 'a1d2c3e4-0003-4000-8000-000000000003';
export const MAIN_GATE = 'b2e3f4a5-0001-4000-8000-000000000001';

/** The kiosk's request id for a time in ms. */
export function requestId(now = Date.now(), numbers = settings.RequestIdNumbers): string {
  // Swaps the first and last five characters of the number's text around its middle. For example,
  // 123456789012 splits into 12345, 67 and 89012 and becomes 890126712345. A decimal point is
  // turned into a colon first and counts as a character.
  const [a, b, c, d] = numbers;
  const text = String((now * a + b) / c - d).replace('.', ':');
  const first = text.slice(0, 5);
  const last = text.slice(-5);
  let rest = text;
  const i = rest.indexOf(first);
  rest = rest.slice(0, i) + rest.slice(i + first.length);
  const j = rest.indexOf(last);
  // With fewer than ten characters the two ends overlap and the last five may no longer be found
  // once the first are cut out. The remainder is then kept whole: 17345:25 gives 45:25, :25 and
  // 17345.
  if (j >= 0) rest = rest.slice(0, j) + rest.slice(j + last.length);
  return last + rest + first;
}

export function signature(data: Record<string, unknown>): string {
  // The fields are joined without separators, so their order matters, and they are read under the
  // exact names used in the request body. A field missing from the data enters the text as
  // "undefined".
  return createHash('sha1')
    .update(
      `${settings.SigningText}${data.AccountID}${data.HasInCopmleteTransaction}${data.TransactionType}${data.FileType}${settings.SigningText}`,
    )
    .digest('hex');
}

/** Splices the marking text, with the salt inside it, into a picture's base64 text. */
export function mark(picture: string, salt: string, offsets = settings.MarkingOffsets): string {
  // The first offset places the salt inside the marking text, the second places the result inside
  // the picture. With offsets 2 and 4, text WXYZ, salt s and picture abcdef, the marking is WXsYZ
  // and the result abcdWXsYZef. A picture no longer than the second offset gets the marking at its
  // end.
  const [n1, n2] = offsets;
  const marking = settings.MarkingText.slice(0, n1) + salt + settings.MarkingText.slice(n1);
  return picture.length <= n2
    ? picture + marking
    : picture.slice(0, n2) + marking + picture.slice(n2);
}

/** A picture's base64 text of a given number of characters. */
export function picture(chars = 1200): string {
  // Base64 writes three bytes as four characters, so 1200 characters need 900 bytes. The number
  // must be a multiple of 4 to come out exactly and without padding.
  return Buffer.alloc((chars / 4) * 3, 7).toString('base64');
}

/**
 * The defaults make a recording that wavProblem accepts: 1600 samples at 16000 Hz, a tenth of a
 * second in 3200 bytes. Changing one option spoils one property and leaves the others in order.
 */
export function wav({
  rate = 16000,
  channels = 1,
  bits = 16,
  format = 1,
  samples = 1600,
  riff = 'RIFF',
  data = true,
} = {}) {
  const bytes = samples * channels * (bits / 8);
  // Eight bytes of chunk name and size, then the 16 bytes of the plain PCM format, so a field's
  // offset in this buffer is 8 more than in the chunk's body.
  const fmt = Buffer.alloc(24);
  fmt.write('fmt ', 0, 'latin1');
  fmt.writeUInt32LE(16, 4);
  fmt.writeUInt16LE(format, 8);
  fmt.writeUInt16LE(channels, 10);
  fmt.writeUInt32LE(rate, 12);
  // Bytes per second, followed by bytes per sample frame: 32000 and 2 for the defaults.
  fmt.writeUInt32LE(rate * channels * (bits / 8), 16);
  fmt.writeUInt16LE(channels * (bits / 8), 20);
  fmt.writeUInt16LE(bits, 22);
  const body = Buffer.alloc(8 + bytes, 1);
  // Without data the same bytes go out under another chunk name, so the file stays well formed but
  // has no "data" chunk to find.
  body.write(data ? 'data' : 'LIST', 0, 'latin1');
  body.writeUInt32LE(bytes, 4);
  const head = Buffer.alloc(12);
  head.write(riff, 0, 'latin1');
  // The RIFF size leaves out its own name and size field but counts "WAVE" and the chunks. For the
  // defaults that is 4 + 24 + 3208 = 3236 in a file of 3244 bytes.
  head.writeUInt32LE(4 + fmt.length + body.length, 4);
  head.write('WAVE', 8, 'latin1');
  return Buffer.concat([head, fmt, body]);
}

export type TestServer = Awaited<ReturnType<typeof startServer>> & { api: string };

/** A server on a free port, serving a one-file app from a temporary folder. */
export async function startTestServer(options: ServerOptions = {}): Promise<TestServer> {
  const appRoot = mkdtempSync(join(tmpdir(), 'kiosk-app-'));
  writeFileSync(
    join(appRoot, 'index.html'),
    '<!doctype html><title>kiosk</title><app-root></app-root>',
  );
  // Port 0 lets the system pick a free port, so test files can run side by side. The caller's
  // options come last and override any of these.
  const server = await startServer({
    port: 0,
    appRoot,
    settingsFile: SETTINGS_FILE,
    log: false,
    ...options,
  });
  return {
    ...server,
    api: `${server.url}/api/`,
    // Takes the place of the close that came with the spread and calls the original itself. The
    // folder goes only after the server has stopped, since the server may still read from it until
    // then.
    close: async () => {
      await server.close();
      rmSync(appRoot, { recursive: true, force: true });
    },
  };
}

export interface Reply {
  http: number;
  Status?: boolean;
  Data?: any;
  Message?: string;
}

async function parse(res: Response): Promise<Reply> {
  // An empty body gives a reply with only the HTTP status. A body that is not JSON throws, which
  // fails the test.
  const text = await res.text();
  return { http: res.status, ...(text ? JSON.parse(text) : {}) };
}

/**
 * The extra headers are spread last, so a test can replace any of these, such as the service key
 * or the request id. Otherwise each call gets a fresh request id from the clock.
 */
export function plainHeaders(
  token = '',
  extra: Record<string, string> = {},
): Record<string, string> {
  return {
    'Content-Type': 'application/json',
    Accept: 'application/json',
    ServiceKey: settings.ServiceKey,
    Language: '1',
    RequstId: requestId(),
    Authorization: `Bearer ${token}`,
    ...extra,
  };
}

export function envelope(data: unknown) {
  return {
    Data: data,
    UserID: '',
    PageNumber: 0,
    PageSize: 0,
    TimeZoneOffset: new Date().getTimezoneOffset(),
  };
}

/** A plain command: an envelope around data, or a bare body with { bare: true }. */
export async function call(
  server: TestServer,
  path: string,
  data: unknown,
  { token = '', bare = false, headers = {} as Record<string, string> } = {},
): Promise<Reply> {
  const res = await fetch(server.api + path, {
    method: 'POST',
    headers: plainHeaders(token, headers),
    body: JSON.stringify(bare ? data : envelope(data)),
  });
  return parse(res);
}

export async function login(server: TestServer, UserName: string, Password: string) {
  const reply = await call(server, 'User/TabletLogin', {
    UserName,
    Password,
    AccountId: DEMO_ACCOUNT,
  });
  // Throws when refused, so a broken setup stops the test here and not at a later, misleading
  // assertion. Tests that expect a refusal use call directly.
  if (!reply.Status) throw new Error(`login of ${UserName} failed: ${reply.Message}`);
  return reply.Data as { ID: string; AccessToken: string } & Record<string, any>;
}

/**
 * The returned record carries an AccessToken of its own, which the tests use for the employee's
 * checks in place of the token used for the search.
 */
export async function employee(
  server: TestServer,
  token: string,
  JobNumber: string,
  DepartmentIDs = [SALES, FINANCE, HR],
) {
  const reply = await call(
    server,
    'User/LoginWithJobNumber',
    { JobNumber, DepartmentIDs },
    { token },
  );
  if (!reply.Status) throw new Error(`search of ${JobNumber} failed: ${reply.Message}`);
  return reply.Data as { ID: string; AccessToken: string; AccountID: string } & Record<string, any>;
}

/**
 * Starts as a face check still lacking its picture. Callers add the marked Base64 text, or turn it
 * into a voice check with FileType 2, a file name and a voice text id.
 */
export function attendData(
  user: { ID: string; AccountID: string },
  overrides: Record<string, unknown> = {},
) {
  return {
    UserID: user.ID,
    FileName: null as string | null,
    VoiceTextID: null as unknown,
    Base64: null as string | null,
    TransactionType: 1,
    FileType: 1,
    AccessGateID: MAIN_GATE as string | null,
    AccountID: user.AccountID,
    HasInCopmleteTransaction: false,
    ...overrides,
  };
}

/**
 * Leaves out Content-Type because the two kinds of check differ: the face check adds JSON, while
 * for a form fetch has to write the header itself.
 */
function signedHeaders(token: string, data: Record<string, unknown>, id = requestId()) {
  return {
    Accept: 'application/json',
    Language: '1',
    'Access-Control-Allow-Headers': 'Content-Type, X-Auth-Token, Origin, Authorization',
    Authorization: `Bearer ${token}`,
    'X-signature': `${id}-.-${signature(data)}`,
  };
}

/** A signed face check; `headers` replaces what the kiosk would send. */
export async function attendFace(
  server: TestServer,
  token: string,
  data: Record<string, unknown>,
  headers?: Record<string, string>,
) {
  const res = await fetch(server.api + 'transactions/attend', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(headers ?? signedHeaders(token, data)) },
    body: JSON.stringify(envelope(data)),
  });
  return parse(res);
}

/** A signed voice check as a multipart upload. */
export async function attendVoice(
  server: TestServer,
  token: string,
  data: Record<string, unknown>,
  file: Buffer,
  {
    field = 'recording.wav',
    parm = JSON.stringify(envelope(data)) as string | null,
    headers = undefined as Record<string, string> | undefined,
  } = {},
) {
  const form = new FormData();
  // A null parm leaves the field out entirely, which is different from sending it empty.
  if (parm !== null) form.append('parm', parm);
  form.append(field, new Blob([new Uint8Array(file)], { type: 'audio/wav' }), field);
  // No Content-Type is set here, because fetch adds the multipart one together with the boundary
  // it chose.
  const res = await fetch(server.api + 'transactions/attend', {
    method: 'POST',
    headers: headers ?? signedHeaders(token, data),
    body: form,
  });
  return parse(res);
}

export async function uploadVoiceSample(
  server: TestServer,
  token: string,
  body: Record<string, unknown>,
  file: Buffer,
) {
  const form = new FormData();
  // The body goes in as it is, without the envelope that the voice check puts around its data.
  form.append('parm', JSON.stringify(body));
  form.append('recording.wav', new Blob([new Uint8Array(file)]), 'recording.wav');
  // Takes the JSON content type out of the headers. If it stayed, fetch would send it in place of
  // the multipart type and the server could not find the boundary.
  const { 'Content-Type': _json, ...headers } = plainHeaders(token);
  const res = await fetch(server.api + 'File/Create', { method: 'POST', headers, body: form });
  return parse(res);
}

/**
 * Month and day are not padded, and the date is local: 2 March 2025 gives 2025-3-2.
 */
export function todayText(date = new Date()) {
  return `${date.getFullYear()}-${date.getMonth() + 1}-${date.getDate()}`;
}

/** A plain command sent from another loopback address than 127.0.0.1. */
export function callFrom(
  server: TestServer,
  localAddress: string,
  path: string,
  data: unknown,
): Promise<Reply> {
  const body = JSON.stringify(envelope(data));
  return new Promise((done, failed) => {
    // Uses node:http because it can bind the client's side to a chosen address, which fetch has no
    // option for. The length is counted in bytes, since text outside ASCII takes more bytes than
    // characters.
    const req = httpRequest(
      server.api + path,
      {
        method: 'POST',
        localAddress,
        headers: { ...plainHeaders(), 'Content-Length': Buffer.byteLength(body) },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk) => (text += chunk));
        res.on('end', () => done({ http: res.statusCode ?? 0, ...(text ? JSON.parse(text) : {}) }));
      },
    );
    req.on('error', failed);
    req.end(body);
  });
}

export interface RawReply {
  http: number;
  headers: string;
  body: string;
}

/**
 * Writes a request head and the first part of its body on a bare socket, then sends the
 * rest only as `drip` says (a byte every `drip` ms) or never, and reads what comes back
 * until the server closes the connection.
 */
export function rawRequest(
  server: TestServer,
  head: string,
  bodyStart: string | Buffer,
  drip = 0,
): Promise<RawReply> {
  const { port, hostname } = new URL(server.url);
  return new Promise((done, failed) => {
    const chunks: Buffer[] = [];
    let ticker: NodeJS.Timeout | undefined;
    const socket = connect(Number(port), hostname, () => {
      socket.write(head);
      socket.write(bodyStart);
      if (drip > 0) ticker = setInterval(() => socket.write(' '), drip);
    });
    socket.on('data', (chunk) => chunks.push(chunk));
    socket.on('error', (e: NodeJS.ErrnoException) => {
      // A server that refuses early may close while bytes are still being written, which shows up
      // as one of these two errors. They are ignored because the close event still follows and
      // delivers whatever was read.
      if (e.code !== 'ECONNRESET' && e.code !== 'EPIPE') failed(e);
    });
    socket.on('close', () => {
      // Stops the drip, which would otherwise go on writing to a closed socket and keep the
      // process alive.
      clearInterval(ticker);
      const text = Buffer.concat(chunks).toString('utf8');
      const at = text.indexOf('\r\n\r\n');
      const status = /^HTTP\/1\.1 (\d{3})/.exec(text);
      // The status is 0 when no status line came back, as when the connection closes without an
      // answer. The body is passed on exactly as received, so a chunked reply would still contain
      // its chunk sizes.
      done({
        http: status ? Number(status[1]) : 0,
        headers: text.slice(0, at),
        body: at >= 0 ? text.slice(at + 4) : '',
      });
    });
  });
}

/** The head of a POST to a command, with the given headers and a declared body length. */
export function requestHead(path: string, headers: Record<string, string>, length: number): string {
  // Content-Length comes last so that the declared length wins over one in the given headers. It
  // need not match what is really sent, which is how the tests announce bodies that never arrive.
  const lines = Object.entries({ Host: 'kiosk', ...headers, 'Content-Length': String(length) })
    .map(([k, v]) => `${k}: ${v}`)
    .join('\r\n');
  return `POST /api/${path} HTTP/1.1\r\n${lines}\r\n\r\n`;
}

/** Signed headers for a check, with an id chosen by the caller. */
export function signedFor(token: string, data: Record<string, unknown>, id = requestId()) {
  // The same token, data and id give exactly the same headers again, which is what a replay needs.
  return {
    Accept: 'application/json',
    Language: '1',
    Authorization: `Bearer ${token}`,
    'X-signature': `${id}-.-${signature(data)}`,
  };
}
