/// <reference types="node" />
import { createServer, IncomingMessage, Server, ServerResponse } from 'node:http';
import { AddressInfo } from 'node:net';

import { TestBed } from '@angular/core/testing';

import { FileSystem } from '../file-system/file-system';
import { NativeHttpStatus } from './native-http';
import { BrowserNativeHttp } from './native-http.browser';

interface FetchCall {
  url: string;
  init: RequestInit;
}

function reply(status: number, data = '', headers: Record<string, string> = {}, type = 'basic') {
  return {
    type,
    status,
    statusText: '',
    text: async () => data,
    headers: {
      forEach: (fn: (v: string, k: string) => void) =>
        Object.entries(headers).forEach(([k, v]) => fn(v, k)),
    },
  };
}

describe('BrowserNativeHttp', () => {
  let calls: FetchCall[];
  let respond: (call: FetchCall) => Promise<any>;
  let readFile: ReturnType<typeof vi.fn>;
  let client: BrowserNativeHttp;

  beforeEach(() => {
    calls = [];
    respond = async () => reply(200, '{}');
    vi.stubGlobal('fetch', (url: string, init: RequestInit) => {
      const call = { url, init };
      calls.push(call);
      return respond(call);
    });
    readFile = vi.fn(async () => new Blob(['RIFF'], { type: 'audio/wav' }));
    TestBed.configureTestingModule({
      providers: [BrowserNativeHttp, { provide: FileSystem, useValue: { readFile } }],
    });
    client = TestBed.inject(BrowserNativeHttp);
  });

  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  it('posts the body as JSON text with the given headers and no cookies', async () => {
    respond = async () => reply(200, '{"Status":true}', { 'x-a': '1' });
    client.setDataSerializer('json');
    const res = await client.post(
      'https://h/api/X',
      { A: 1 },
      { 'Content-Type': 'application/json', Language: '0' },
    );
    expect(res).toEqual({ status: 200, data: '{"Status":true}', headers: { 'x-a': '1' } });
    expect(calls[0].url).toBe('https://h/api/X');
    expect(calls[0].init.method).toBe('POST');
    expect(calls[0].init.body).toBe('{"A":1}');
    expect(calls[0].init.credentials).toBe('omit');
    expect(calls[0].init.redirect).toBe('manual');
    expect(calls[0].init.headers).toEqual({ 'Content-Type': 'application/json', Language: '0' });
  });

  it.each([
    ['a 2xx answer', async () => reply(200, 'ok'), { resolves: { status: 200, data: 'ok' } }],
    ['another status', async () => reply(500, 'boom'), { resolves: { status: 500, data: 'boom' } }],
    [
      '401',
      async () => reply(401, 'secret body'),
      { rejects: { status: 401, error: 'Unauthorized' } },
    ],
    [
      'no connection',
      async () => {
        throw new TypeError('Failed to fetch');
      },
      { rejects: { status: NativeHttpStatus.NotConnected, error: 'Failed to fetch' } },
    ],
  ])('maps %s', async (_name, answer, expected: any) => {
    respond = answer;
    const sent = client.post('https://h/api/X', {}, {});
    if (expected.resolves) await expect(sent).resolves.toMatchObject(expected.resolves);
    else await expect(sent).rejects.toMatchObject(expected.rejects);
  });

  const REDIRECTED = {
    status: NativeHttpStatus.Redirected,
    error: 'The server answered with a redirect; it was not followed.',
  };

  it.each([
    ['an opaque redirect (a browser)', reply(0, '', {}, 'opaqueredirect')],
    [
      'a 307 answer',
      reply(307, '{"Status":true,"Data":"x"}', { location: 'http://plain.example/' }),
    ],
    ['a 302 answer', reply(302, '')],
  ])('refuses %s as a failure, for posts and uploads alike', async (_name, answer) => {
    respond = async () => answer;
    await expect(client.post('https://h/api/User/TabletLogin', {}, {})).rejects.toEqual(REDIRECTED);
    const upload = client.uploadFile(
      'https://h/api/File/Create',
      {},
      {},
      'opfs:///d/r.wav',
      'r.wav',
    );
    await expect(upload).rejects.toEqual(REDIRECTED);
    expect(calls.map((c) => c.init.redirect)).toEqual(['manual', 'manual']);
  });

  it('keeps for each request the time-out set when it was sent', async () => {
    vi.useFakeTimers();
    respond = (call) =>
      new Promise((_resolve, reject) =>
        call.init.signal!.addEventListener('abort', () => reject(new Error('aborted'))),
      );
    const settled: Record<string, any> = {};
    client.setRequestTimeout(1);
    client.post('https://h/api/A', {}, {}).catch((e) => (settled['A'] = e));
    client.setRequestTimeout(5);
    client.post('https://h/api/B', {}, {}).catch((e) => (settled['B'] = e));

    await vi.advanceTimersByTimeAsync(1000);
    expect(settled['A']).toEqual({
      status: NativeHttpStatus.TimedOut,
      error: 'The request timed out.',
    });
    expect(settled['B']).toBeUndefined();

    await vi.advanceTimersByTimeAsync(3999);
    expect(settled['B']).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(settled['B']).toMatchObject({ status: NativeHttpStatus.TimedOut });
  });

  it('uploads "parm" and the file under its own name, letting the browser set the multipart type', async () => {
    await client.uploadFile(
      'https://h/api/File/Create',
      { UserID: 'u1' },
      { 'Content-Type': 'application/json', Accept: 'application/json', Authorization: 'Bearer t' },
      encodeURI('opfs:///external-data/my rec/recording.wav'),
      'recording.wav',
    );
    expect(readFile).toHaveBeenCalledWith('opfs:///external-data/my rec/', 'recording.wav');
    const init = calls[0].init;
    expect(init.headers).toEqual({ Accept: 'application/json', Authorization: 'Bearer t' });
    const form = init.body as FormData;
    expect(form.get('parm')).toBe('{"UserID":"u1"}');
    const file = form.get('recording.wav') as File;
    expect(file.name).toBe('recording.wav');
    expect(file.size).toBe(4);
  });

  it('fails an upload whose file cannot be read without sending it', async () => {
    readFile.mockRejectedValueOnce(new Error('NotFoundError'));
    await expect(
      client.uploadFile('https://h/api/X', {}, {}, 'opfs:///d/none.wav', 'none.wav'),
    ).rejects.toMatchObject({
      status: NativeHttpStatus.NotSent,
    });
    expect(calls).toHaveLength(0);
  });
});

describe('BrowserNativeHttp over a real socket', () => {
  const servers: Server[] = [];

  function listen(handler: (req: IncomingMessage, res: ServerResponse) => void): Promise<string> {
    const server = createServer(handler);
    servers.push(server);
    return new Promise((resolve) =>
      server.listen(0, '127.0.0.1', () =>
        resolve(`http://127.0.0.1:${(server.address() as AddressInfo).port}`),
      ),
    );
  }

  afterEach(async () => {
    await Promise.all(servers.splice(0).map((s) => new Promise((r) => s.close(r))));
  });

  it.each([301, 302, 307, 308])(
    'never follows a %s to another host, nor takes its reply',
    async (code) => {
      const reached: string[] = [];
      const elsewhere = await listen((req, res) => {
        reached.push(req.url ?? '');
        res
          .writeHead(200, { 'Content-Type': 'application/json' })
          .end('{"Status":true,"Data":"x"}');
      });
      const origin = await listen((req, res) => {
        req.resume();
        res.writeHead(code, { Location: elsewhere + '/api/User/TabletLogin' }).end();
      });
      TestBed.configureTestingModule({
        providers: [BrowserNativeHttp, { provide: FileSystem, useValue: {} }],
      });
      const client = TestBed.inject(BrowserNativeHttp);
      client.setDataSerializer('json');

      const login = { Data: { UserName: 'u', Password: 'pw' } };
      const sent = client.post(origin + '/api/User/TabletLogin', login, {});
      await expect(sent).rejects.toMatchObject({ status: NativeHttpStatus.Redirected });
      expect(reached).toEqual([]);
    },
  );
});
