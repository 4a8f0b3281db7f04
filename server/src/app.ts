/*
 * Builds a Fastify server that answers each command of commands.ts as a POST under /api/ and
 * serves the built web app when its folder exists. A request first passes admit, which judges the
 * headers alone and leaves its findings on req.admitted; handle then reads the body, checks
 * envelope and signature, and runs the command. A Refusal thrown in handle becomes a failure
 * envelope, while other errors go to the error handler. One buildServer call makes one state,
 * login limiter, set of seen requests and set of plans, shared by its routes and renewed together
 * by reset.
 */
import { existsSync, statSync } from 'node:fs';
import type { AddressInfo, Socket } from 'node:net';
import { dirname, extname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import Fastify, { type FastifyReply, type FastifyRequest } from 'fastify';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import {
  commands,
  isRecord,
  Refusal,
  SMALL_BODY_LIMIT,
  UNSERVED,
  type Command,
} from './commands.ts';
import { DEFAULT_LOGIN_LIMITS, LoginLimiter, SeenRequests, type LoginLimits } from './guards.ts';
import { NOT_JSON_BODY, Plans, readPlan, type Plan } from './misbehave.ts';
import {
  attendSignature,
  freshRequestIdTime,
  requestIdIsFresh,
  sameSignature,
  splitSignatureHeader,
} from './security.ts';
import { readSeed, seedTransactions } from './seed.ts';
import { loadSettings, type DeploymentSettings } from './settings.ts';
import { loadState, tokenUser, type State, type User } from './store.ts';

/**
 * Taken from this module's own place, two folders up, so the defaults below do not depend on the
 * working directory.
 */
const REPO_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
export const DEFAULT_SETTINGS_FILE = resolve(REPO_ROOT, 'config', 'deployment.demo.json');
export const DEFAULT_DATA_FILE = resolve(REPO_ROOT, 'server', 'fixtures', 'demo-data.json');
export const DEFAULT_APP_ROOT = resolve(REPO_ROOT, 'dist', 'kelmora', 'browser');
/**
 * Seven days, which is 604,800,000 ms.
 */
export const DEFAULT_TOKEN_TTL_MS = 7 * 24 * 60 * 60 * 1000;
/** The whole request, body included, must have arrived within this. */
export const DEFAULT_REQUEST_TIMEOUT_MS = 60_000;
/** A connection on which nothing moves for this long is closed. */
export const DEFAULT_CONNECTION_TIMEOUT_MS = 30_000;

/** How far a request id's time may lie from the server's clock. */
const REQUEST_ID_WINDOW_MS = 5 * 60 * 1000;
/**
 * 20 MiB for an uploaded file. Going over it makes the multipart parser throw, which readParts
 * answers with 413.
 */
const FILE_LIMIT = 20 * 1024 * 1024;
/** The "parm" field of an upload holds a small envelope, never a picture. */
const FIELD_LIMIT = 1024 * 1024;
const CONTROL_PREFIX = '/__standin/';

/**
 * Every option may be left out. Logging is on unless log is false; the control routes exist only
 * when control is set.
 */
export interface ServerOptions {
  settingsFile?: string;
  dataFile?: string;
  appRoot?: string;
  tokenTtlMs?: number;
  log?: boolean;
  /** Serves the test control routes under /__standin/ (bad replies, bulk transactions, reset). */
  control?: boolean;
  /**
   * Also sets how often Node looks for overdue requests; see requestTimeout in buildServer.
   */
  requestTimeoutMs?: number;
  connectionTimeoutMs?: number;
  /**
   * Laid over the default limits field by field, so a caller may change just one of them.
   */
  loginLimits?: Partial<LoginLimits>;
}

/** What the checks made before the body is read found out about a request. */
interface Admitted {
  path: string;
  command: Command;
  /**
   * Set only for commands that need a token.
   */
  user?: User;
  /** The signed request's id and the time it stands for. */
  signed?: { requestId: string; time: number };
}

/**
 * Types for the two properties that buildServer adds with decorateRequest. Both are null until
 * admit fills them in.
 */
declare module 'fastify' {
  interface FastifyRequest {
    admitted: Admitted | null;
    plan: Plan | null;
  }
}

/**
 * The failure envelope. Many refusals leave with HTTP 200, so a client has to read Status, not the
 * HTTP code, to learn that a command failed.
 */
const fail = (message: string) => ({ Status: false, Data: null, Message: message });

/** Reads a request's body to its end, keeping none of it. */
function drain(raw: FastifyRequest['raw']): Promise<void> {
  // Settles on whichever of end, error or close comes first and never rejects, so a client that
  // leaves halfway cannot hang the caller. Later calls of resolve have no effect.
  return new Promise((resolve) => {
    // A stream that has already ended emits no second 'end', so waiting for one could last for
    // ever.
    if (raw.readableEnded) return resolve();
    raw.once('end', resolve);
    raw.once('error', () => resolve());
    raw.once('close', resolve);
    // Without a data listener the stream would stay paused; resume makes it flow and drops the
    // chunks.
    raw.resume();
  });
}

function hasBody(req: FastifyRequest): boolean {
  const length = req.headers['content-length'];
  // A chunked request announces its body by Transfer-Encoding and carries no Content-Length, so
  // both headers count. "Content-Length: 0" means no body.
  return (length !== undefined && length !== '0') || req.headers['transfer-encoding'] !== undefined;
}

/**
 * Answers before the body has been read. The connection closes after the answer so that
 * an unread upload is not taken in only to be thrown away.
 */
function refuseEarly(req: FastifyRequest, reply: FastifyReply, status: number, message: string) {
  if (hasBody(req)) reply.header('connection', 'close');
  return reply.code(status).send(fail(message));
}

/** Told from the header, since the upload parser marks a request only once its body is read. */
function isUpload(req: FastifyRequest): boolean {
  // The word boundary lets the "; boundary=..." parameter follow the type.
  return /^multipart\/form-data\b/i.test(req.headers['content-type'] ?? '');
}

function isLoopback(address: string): boolean {
  return address === '::1' || /^(::ffff:)?127\./.test(address);
}

/** Reads a multipart upload to its end, so that every answer leaves the connection clean. */
async function readParts(req: FastifyRequest, reply: FastifyReply) {
  // Keyed by field name, so a repeated field keeps its last value.
  const fields: Record<string, unknown> = {};
  const files: { field: string; data: Buffer }[] = [];
  try {
    for await (const part of req.parts()) {
      if (part.type === 'file') {
        // Each file must be read out before the loop goes on, because the parser does not move to
        // the next part while a file stream is unread.
        files.push({ field: part.fieldname, data: await part.toBuffer() });
      } else if (part.valueTruncated) {
        // Thrown inside the try on purpose of the flow: the catch below first marks the connection
        // for closing, then passes this Refusal on unchanged.
        throw new Refusal(`The "${part.fieldname}" field is too large`, 413);
      } else {
        fields[part.fieldname] = part.value;
      }
    }
  } catch (e) {
    // What is left of the body stays unread.
    reply.header('connection', 'close');
    if (e instanceof Refusal) throw e;
    const code = (e as { code?: unknown }).code;
    if (code === 'FST_REQ_FILE_TOO_LARGE') throw new Refusal('The uploaded file is too large', 413);
    // The parser takes one file, so a second one ends here. An upload with no file at all gets
    // through and is refused in uploadBody.
    if (code === 'FST_FILES_LIMIT')
      throw new Refusal('The upload must carry exactly one file', 413);
    if (code === 'FST_PARTS_LIMIT' || code === 'FST_FIELDS_LIMIT') {
      throw new Refusal('The upload has too many parts', 413);
    }
    throw new Refusal('The multipart body is incomplete or malformed', 400);
  }
  return { fields, files };
}

/**
 * Turns the parts into what a JSON request would have given: "parm" is parsed as the body and the
 * single file is set beside it. A missing "parm" is refused with HTTP 200, broken JSON with 400.
 */
function uploadBody({ fields, files }: Awaited<ReturnType<typeof readParts>>) {
  if (typeof fields.parm !== 'string') throw new Refusal('The upload has no "parm" field');
  let body: unknown;
  try {
    body = JSON.parse(fields.parm);
  } catch {
    throw new Refusal('The "parm" field is not valid JSON', 400);
  }
  if (files.length !== 1) throw new Refusal('The upload must carry exactly one file');
  return { body, file: files[0] };
}

/** Answers a connection-level failure (time-out, oversized headers) with a failure envelope. */
function clientError(err: Error & { code?: string }, socket: Socket) {
  // Nobody is left to read an answer on a reset or destroyed socket.
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, reason, message] =
    err.code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? [408, 'Request Timeout', 'The request did not arrive in time']
      : err.code === 'HPE_HEADER_OVERFLOW'
        ? [431, 'Request Header Fields Too Large', 'The request headers are too large']
        : [400, 'Bad Request', 'The request is malformed'];
  const body = JSON.stringify(fail(message));
  if (socket.writable) {
    // The request never became a Fastify request, so there is no reply object and the response is
    // written by hand. Its length is counted in bytes, which differ from characters once the text
    // is not plain ASCII.
    socket.write(
      `HTTP/1.1 ${status} ${reason}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}

/**
 * The app is built but not yet listening. The state is the live object that the routes work on, so
 * a change made through it shows in the next answer.
 */
export interface BuiltServer {
  app: ReturnType<typeof Fastify>;
  state: State;
  settings: DeploymentSettings;
  /** Brings back the fixture and forgets tokens, failed logins, seen check-ins and plans. */
  reset(): void;
}

/**
 * Prepares everything and opens no port; startServer does that.
 */
export async function buildServer(options: ServerOptions = {}): Promise<BuiltServer> {
  const settings = loadSettings(options.settingsFile ?? DEFAULT_SETTINGS_FILE);
  const dataFile = options.dataFile ?? DEFAULT_DATA_FILE;
  const state = loadState(dataFile, settings);
  const tokenTtlMs = options.tokenTtlMs ?? DEFAULT_TOKEN_TTL_MS;
  const appRoot = resolve(options.appRoot ?? DEFAULT_APP_ROOT);
  // Looked up once, here. An app folder created later is not served until the server is built
  // again.
  const hasApp = existsSync(appRoot) && statSync(appRoot).isDirectory();
  const limiter = new LoginLimiter({ ...DEFAULT_LOGIN_LIMITS, ...options.loginLimits });
  const seen = new SeenRequests();
  const plans = new Plans();
  // Given to both Fastify and Node. Overdue requests are looked for at a quarter of this time,
  // held between 50 and 1000 ms: 60,000 gives 15,000 and is cut to 1000, 2,000 gives 500, and 100
  // gives 25 and is raised to 50.
  const requestTimeout = options.requestTimeoutMs ?? DEFAULT_REQUEST_TIMEOUT_MS;

  const reset = () => {
    // Copies the fresh data into the existing object. The routes and the caller of buildServer
    // hold that object, so putting a new one in its place would leave them with the old data.
    Object.assign(state, loadState(dataFile, settings));
    limiter.clear();
    seen.clear();
    plans.clear();
  };

  const app = Fastify({
    logger: false,
    forceCloseConnections: true,
    requestTimeout,
    connectionTimeout: options.connectionTimeoutMs ?? DEFAULT_CONNECTION_TIMEOUT_MS,
    // Node reads the request time-out when the server is made, and checks it at this pace.
    http: {
      requestTimeout,
      connectionsCheckingInterval: Math.min(1000, Math.max(50, requestTimeout / 4)),
    },
    clientErrorHandler: clientError,
  });
  // Declared with null and filled per request, since an object given here would be shared by all
  // requests.
  app.decorateRequest('admitted', null);
  app.decorateRequest('plan', null);
  await app.register(multipart, {
    limits: { fileSize: FILE_LIMIT, files: 1, fields: 4, parts: 6, fieldSize: FIELD_LIMIT },
  });
  // This plugin also adds reply.sendFile, so the not-found handler must test hasApp before it
  // calls that.
  if (hasApp) await app.register(fastifyStatic, { root: appRoot });

  if (options.log !== false) {
    // Method, path and status only: bodies, headers and tokens stay out of the log.
    app.addHook('onResponse', async (req, reply) => {
      console.log(`${req.method} ${req.url.split('?')[0]} ${reply.statusCode}`);
    });
  }

  app.setErrorHandler((err: Error & { code?: string; statusCode?: number }, req, reply) => {
    // Client errors keep their 4xx status; everything else, including an error without a status,
    // becomes 500.
    const status =
      err.statusCode && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500;
    const messages: Record<string, string> = {
      FST_ERR_CTP_INVALID_JSON_BODY: 'The body is not valid JSON',
      FST_ERR_CTP_EMPTY_JSON_BODY: 'The JSON body is empty',
      FST_ERR_CTP_BODY_TOO_LARGE: 'The body is too large',
      FST_ERR_CTP_INVALID_MEDIA_TYPE: 'Unsupported content type',
    };
    // Prints the error's name but not its message, which may quote request data.
    if (status === 500) console.error(`internal error on ${req.url.split('?')[0]}: ${err.name}`);
    return reply
      .code(status)
      .send(
        fail(
          messages[err.code ?? ''] ?? (status === 500 ? 'Internal server error' : 'Bad request'),
        ),
      );
  });

  // Pauses of planned delays, ended early when the client goes or the server closes.
  const pauses = new Set<() => void>();
  // Ends the pauses before closing goes on, so a long planned delay does not hold up the shutdown.
  // The copy is needed for a stable list, as each end() removes itself from the set.
  app.addHook('preClose', async () => {
    for (const end of [...pauses]) end();
  });
  // Resolves on the timer, the socket's close or the server's closing, whichever is first. It
  // never rejects, so holdBack needs no error path.
  const pause = (ms: number, socket: Socket | null) =>
    new Promise<void>((done) => {
      const end = () => {
        clearTimeout(timer);
        // A kept-alive connection carries many requests, and listeners left on its socket would
        // pile up.
        socket?.off('close', end);
        pauses.delete(end);
        done();
      };
      const timer = setTimeout(end, ms);
      socket?.once('close', end);
      pauses.add(end);
    });

  /**
   * A planned bad reply that stands in for the command's own. The body is read to its end
   * first (and thrown away): a browser whose upload is cut short by an early answer sends the
   * request again, and the planned reply would then never be seen.
   */
  async function misbehave(req: FastifyRequest, reply: FastifyReply, plan: Plan) {
    if (plan.mode === 'drop') {
      // Tells Fastify that it must send nothing for this request; the client then sees the
      // connection break without any answer.
      reply.hijack();
      req.raw.socket.destroy();
      return reply;
    }
    if (hasBody(req)) await drain(req.raw);
    switch (plan.mode) {
      case 'not-json':
        return reply.code(200).type('text/html; charset=utf-8').send(NOT_JSON_BODY);
      case 'status-false-empty-message':
        return reply.code(200).send(fail(''));
      case 'data-null':
        return reply.code(200).send({ Status: true, Data: null, Message: '' });
      // Every other mode ends here. A 'delay' does not, because admit lets it go on to the command
      // itself.
      default:
        return reply.code(500).send(fail('Internal server error'));
    }
  }

  /** What is checked from the headers alone, before any body is read. */
  const admit = (path: string, command: Command) =>
    async function (req: FastifyRequest, reply: FastifyReply) {
      // Looked at before all other checks, so a planned reply also meets a request that would have
      // been refused.
      const plan = plans.take(path);
      if (plan) {
        // Kept on the request for holdBack, which reads it only when the reply is about to be
        // sent.
        req.plan = plan;
        // A held-back reply must outlast the idle time-out of its connection.
        if (plan.mode === 'delay') req.raw.socket.setTimeout(0);
        else return misbehave(req, reply, plan);
      }
      // The multipart parser is registered for the whole app, so the content type alone would not
      // stop an upload to a JSON command.
      if (isUpload(req) && !command.multipart) {
        return refuseEarly(req, reply, 415, `"${path}" takes a JSON body, not an upload`);
      }
      const now = Date.now();
      let signed: Admitted['signed'];
      if (command.signed) {
        const header = req.headers['x-signature'];
        // Node lists header names in lower case, whatever case the client used.
        const parts = typeof header === 'string' ? splitSignatureHeader(header) : null;
        if (!parts)
          return refuseEarly(req, reply, 200, 'The X-signature header is missing or malformed');
        const time = freshRequestIdTime(
          parts.requestId,
          settings.RequestIdNumbers,
          now,
          REQUEST_ID_WINDOW_MS,
        );
        if (time === null) {
          return refuseEarly(
            req,
            reply,
            200,
            'The request id of the signature is malformed or stale',
          );
        }
        // The signature covers the body's Data, which has not arrived yet, so handle compares it
        // later. Only the id and its time are judged here.
        signed = { requestId: parts.requestId, time };
      } else {
        if (req.headers.servicekey !== settings.ServiceKey) {
          return refuseEarly(req, reply, 200, 'The service key is missing or wrong');
        }
        const id = req.headers.requstid;
        if (
          typeof id !== 'string' ||
          !requestIdIsFresh(id, settings.RequestIdNumbers, now, REQUEST_ID_WINDOW_MS)
        ) {
          return refuseEarly(req, reply, 200, 'The request id is missing, malformed or stale');
        }
      }
      let user: User | undefined;
      if (command.auth) {
        // Expects "Bearer", one space and the token. A header of another form ends in the same 401
        // as an unknown token.
        const m = /^Bearer (.+)$/.exec(req.headers.authorization ?? '');
        user = m ? tokenUser(state, m[1]) : undefined;
        if (!user)
          return refuseEarly(req, reply, 401, 'The access token is missing, unknown or expired');
      }
      // An early look that spares reading the body of a repeat. Two copies arriving together can
      // both pass it, so the claim in handle decides.
      if (signed && user && seen.has(replayKey(user, signed.requestId), now)) {
        return refuseEarly(req, reply, 200, 'This signed request has already been received');
      }
      // Set last, so it stays null unless every check has passed.
      req.admitted = { path, command, user, signed };
    };

  // The ID is lowercased so that either spelling gives one key, and the line break keeps the two
  // parts apart.
  const replayKey = (user: User, requestId: string) => `${user.ID.toLowerCase()}\n${requestId}`;

  async function holdBack(req: FastifyRequest, _reply: FastifyReply, payload: unknown) {
    // Runs after the command has done its work, so a delayed command has already changed the state
    // while its client waits.
    if (req.plan?.mode === 'delay') await pause(req.plan.delayMs, req.raw.socket);
    return payload;
  }

  async function handle(req: FastifyRequest, reply: FastifyReply) {
    // Cannot be null here: when admit refuses, it sends the reply itself and Fastify does not call
    // the handler.
    const { command, user, signed } = req.admitted!;
    try {
      const isMultipart = req.isMultipart();
      const { body, file } = isMultipart
        ? uploadBody(await readParts(req, reply))
        : { body: req.body, file: undefined };
      if (!isRecord(body)) throw new Refusal('The body must be a JSON object', 400);
      // Only the presence of "Data" is asked for. A null value passes and is left to the command
      // to judge.
      if (command.envelope && !Object.hasOwn(body, 'Data')) {
        throw new Refusal('The request envelope has no "Data"', 400);
      }
      if (signed && user) {
        const header = splitSignatureHeader(String(req.headers['x-signature']))!;
        // Data that is not an object is compared as if it were {}.
        const data = isRecord(body.Data) ? body.Data : {};
        // Comes before the claim, so a request with a wrong signature does not use up the id.
        if (!sameSignature(header.signature, attendSignature(settings.SigningText, data))) {
          throw new Refusal('The signature does not match the request');
        }
        // Kept until the id's time has left the accepted window, after which it is refused anyway.
        const claim = seen.claim(
          replayKey(user, signed.requestId),
          signed.time + REQUEST_ID_WINDOW_MS,
          Date.now(),
        );
        // The id is claimed before the command runs and is not given back. A signed request that
        // the command then refuses has to be sent again under a new id.
        if (claim === 'repeat') throw new Refusal('This signed request has already been received');
        // The 503 sets a passing shortage apart from a refusal of the request itself.
        if (claim === 'full')
          throw new Refusal('Too many signed requests at once: try again shortly', 503);
      }
      // run is synchronous, so no other request can change the state between a command's checks
      // and its writes.
      const answer = command.run({
        state,
        settings,
        tokenTtlMs,
        lang: req.headers.language === '1' ? 'en' : 'ar',
        data: command.envelope ? body.Data : body,
        body,
        file,
        isMultipart,
        user,
        address: req.ip,
        limiter,
      });
      return reply.send({ Status: true, Data: answer.Data, Message: answer.Message ?? '' });
    } catch (e) {
      if (e instanceof Refusal)
        return reply.code(e.httpStatus).headers(e.headers).send(fail(e.message));
      // Not a refusal but an internal error; the error handler logs it and answers 500.
      throw e;
    }
  }

  for (const [path, command] of Object.entries(commands)) {
    app.post(
      `/api/${path}`,
      {
        bodyLimit: command.bodyLimit ?? SMALL_BODY_LIMIT,
        onRequest: admit(path, command),
        onSend: holdBack,
      },
      handle,
    );
  }
  // Any other path under /api/ is answered from its name alone.
  app.post('/api/*', {
    bodyLimit: SMALL_BODY_LIMIT,
    onRequest: async (req, reply) => {
      const path = (req.params as { '*': string })['*'];
      // A name on the list gets HTTP 200 with a failure envelope, any other name 404.
      if (UNSERVED.has(path))
        return refuseEarly(req, reply, 200, `The command "${path}" is not served by this server`);
      return refuseEarly(req, reply, 404, `Unknown command "${path}"`);
    },
    handler: async () => {
      // The hook above has always answered by now, but a route must have a handler.
      throw new Error('unreachable');
    },
  });

  if (options.control) {
    const served = new Set(Object.keys(commands));
    const local = async (req: FastifyRequest, reply: FastifyReply) => {
      // Returns nothing for a loopback client, which lets the request go on to its route.
      if (!isLoopback(req.ip))
        return refuseEarly(req, reply, 403, 'The control routes answer only on loopback');
    };
    app.post(
      `${CONTROL_PREFIX}misbehave`,
      { bodyLimit: SMALL_BODY_LIMIT, onRequest: local },
      async (req, reply) => {
        const plan = readPlan(req.body, served);
        // readPlan gives back either a plan or, as a string, the reason for refusing it. readSeed
        // below works the same way.
        if (typeof plan === 'string') return reply.code(400).send(fail(plan));
        plans.set(plan);
        return reply.send({ Status: true, Data: plan, Message: '' });
      },
    );
    app.post(
      `${CONTROL_PREFIX}transactions`,
      { bodyLimit: SMALL_BODY_LIMIT, onRequest: local },
      async (req, reply) => {
        const seed = readSeed(req.body, state);
        if (typeof seed === 'string') return reply.code(400).send(fail(seed));
        const added = seedTransactions(state, seed, Date.now());
        return reply.send({ Status: true, Data: { added }, Message: '' });
      },
    );
    app.post(
      `${CONTROL_PREFIX}reset`,
      { bodyLimit: SMALL_BODY_LIMIT, onRequest: local },
      async (_req, reply) => {
        reset();
        return reply.send({ Status: true, Data: null, Message: '' });
      },
    );
  }

  app.setNotFoundHandler((req, reply) => {
    const path = req.url.split('?')[0];
    if (path === '/api' || path.startsWith('/api/')) {
      // POSTs to longer paths are taken by the wildcard route, so the 404 is for a POST to /api
      // itself. Other methods get 405.
      return reply
        .code(req.method === 'POST' ? 404 : 405)
        .send(fail(`Commands are sent as POST to ${path}`));
    }
    // Client-side routes (/home, /login-page) load the app; missing files stay 404.
    if ((req.method === 'GET' || req.method === 'HEAD') && hasApp && extname(path) === '') {
      // With no age allowed, the browser asks again for the start page and so picks up a new
      // build.
      return reply.sendFile('index.html', { maxAge: 0 });
    }
    return reply
      .code(404)
      .type('text/plain')
      .send(hasApp ? 'Not found' : `The app is not built: ${appRoot} is missing`);
  });

  return { app, state, settings, reset };
}

export interface StartOptions extends ServerOptions {
  port?: number;
  host?: string;
}

/**
 * Builds the server, listens, and gives back the address it really got together with the means to
 * stop and reset it.
 */
export async function startServer(options: StartOptions = {}) {
  const { app, state, reset } = await buildServer(options);
  await app.listen({ port: options.port ?? 8100, host: options.host ?? '127.0.0.1' });
  // Read back from the socket because port 0 lets the system choose a free port.
  const { address, port } = app.server.address() as AddressInfo;
  const host = address.includes(':') ? `[${address}]` : address;
  return { url: `http://${host}:${port}`, close: () => app.close(), state, reset };
}
