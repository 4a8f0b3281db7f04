/// <reference types="node" />
import { createHash } from 'node:crypto';

import { TestBed } from '@angular/core/testing';

import { appConfig, deploymentSecrets } from '../app.config';
import { ServerApi, STORAGE_KEY } from '../core/models';
import { fail, FakeNativeHttp, ok } from '../platform/native-http/native-http.fake';
import { FakeStorage } from '../testing/fake-storage';
import { httpTestProviders } from '../testing/http-test-providers';
import { HttpService, REVIEW_REPLY } from './http.service';
import { SecureHttpService } from './secure-http.service';

/**
 * Set as the deployment's signing text before each test and used again for the expected digest, so
 * both sides wrap the fields in the same text.
 */
const SIGNING_TEXT = 'Zm9vYmFy+/0123';

/**
 * Builds a fresh envelope at each call. Overrides land inside Data only: a UserID given here
 * replaces E1, not the outer U1. The spelling of HasInCopmleteTransaction must match the one
 * hashRequest reads, or the text "undefined" would be signed in its place.
 */
function attendEnvelope(overrides: Record<string, any> = {}) {
  return {
    Data: {
      UserID: 'E1',
      FileName: null,
      VoiceTextID: null,
      Base64: 'picture',
      TransactionType: 1,
      FileType: 1,
      AccessGateID: 'g1',
      AccountID: 'ACC-1',
      HasInCopmleteTransaction: false,
      ...overrides,
    },
    UserID: 'U1',
    PageNumber: 0,
    PageSize: 0,
    TimeZoneOffset: 0,
  };
}

describe('SecureHttpService', () => {
  let native: FakeNativeHttp;
  let storage: FakeStorage;
  let persistent: Map<string, string>;
  let toasts: any[];
  let service: SecureHttpService;
  // The configuration objects are shared by the whole module, so their values are saved here and
  // put back after each test; otherwise the changed address and signing text would leak into the
  // next one.
  const savedUrl = appConfig.ServerURL;
  const savedSigning = deploymentSecrets.signingText;
  const BASE = 'https://kiosk.example/api/';

  beforeEach(() => {
    native = new FakeNativeHttp();
    storage = new FakeStorage();
    persistent = new Map();
    toasts = [];
    appConfig.ServerURL = BASE;
    deploymentSecrets.signingText = SIGNING_TEXT;
    TestBed.configureTestingModule({
      providers: [
        SecureHttpService,
        HttpService,
        ...httpTestProviders({ native, storage, persistent, toasts }),
      ],
    });
    service = TestBed.inject(SecureHttpService);
    vi.spyOn(console, 'log').mockImplementation(() => {});
    vi.spyOn(console, 'error').mockImplementation(() => {});
  });

  afterEach(() => {
    appConfig.ServerURL = savedUrl;
    deploymentSecrets.signingText = savedSigning;
    vi.restoreAllMocks();
    vi.useRealTimers();
  });

  // The second column is the text between the two copies of the signing text: account, flag,
  // transaction type and file type joined without a separator. The defaults give ACC-1 + false + 1
  // + 1 = ACC-1false11. The Arabic account id makes the digest depend on the UTF-8 encoding.
  it.each([
    [{}, 'ACC-1false11'],
    [{ TransactionType: 2, FileType: 2 }, 'ACC-1false22'],
    [{ HasInCopmleteTransaction: true, AccountID: 'الحساب' }, 'الحسابtrue11'],
  ])('signs the four fields %j', (overrides, fields) => {
    // Computed with Node's own SHA-1, so the expected value does not come from the library the
    // service uses.
    const expected = createHash('sha1')
      .update(SIGNING_TEXT + fields + SIGNING_TEXT, 'utf8')
      .digest('hex');
    expect(service.hashRequest(attendEnvelope(overrides))).toBe(expected);
  });

  it('leaves the picture and the other members out of the signature', () => {
    const a = service.hashRequest(attendEnvelope());
    expect(
      service.hashRequest(attendEnvelope({ Base64: 'other', UserID: 'X', AccessGateID: null })),
    ).toBe(a);
  });

  // Only a stored "en" gives 1; Arabic and no stored language both give 0.
  it.each([
    [{ Language: 'en' }, '1'],
    [{ Language: 'ar' }, '0'],
    [{}, '0'],
  ])('signed headers with %j stored', (stored, language) => {
    for (const [k, v] of Object.entries(stored)) storage.set(k, v);
    storage.set(STORAGE_KEY.UserData, { ID: 'U1', AccessToken: 'T1' });
    storage.set(STORAGE_KEY.EmployeeData, { ID: 'E1', AccessToken: 'T2' });
    const headers = service.CreateHeaders('f'.repeat(40), true);
    // The keys are compared as a list because toEqual on the object below ignores their order.
    expect(Object.keys(headers)).toEqual([
      'Content-Type',
      'Accept',
      'Language',
      'Access-Control-Allow-Headers',
      'Authorization',
      'X-signature',
    ]);
    expect(headers).toEqual({
      'Content-Type': 'application/json',
      Accept: 'application/json',
      Language: language,
      'Access-Control-Allow-Headers': 'Content-Type, X-Auth-Token, Origin, Authorization',
      Authorization: 'Bearer T2',
      'X-signature': expect.stringMatching(/^.+-\.-f{40}$/),
    });
    // With no language stored beforehand, building the headers must leave "ar" in storage.
    expect(storage.get(STORAGE_KEY.Language)).toBe((stored as any).Language ?? 'ar');
  });

  it('the same body signed twice keeps its digest under a new request id', async () => {
    // The clock is fixed and then moved by 123 ms, so the two requests are made at different,
    // known times. The header splits at "-.-" into the request id and the digest: the first part
    // must differ and the second must not.
    const now = vi.spyOn(Date, 'now').mockReturnValue(1700000000000);
    await service.post(ServerApi.Attend, attendEnvelope());
    now.mockReturnValue(1700000000123);
    await service.post(ServerApi.Attend, attendEnvelope());
    const [first, second] = native.sent.map((s) => s.headers['X-signature'].split('-.-'));
    expect(first[1]).toMatch(/^[0-9a-f]{40}$/);
    expect(second[1]).toBe(first[1]);
    expect(second[0]).not.toBe(first[0]);
  });

  it('posts the envelope under 120 s whatever the caller passed, without clearing cookies', async () => {
    native.answers.push(ok({ Status: true, Data: { ResultStatus: 1, Message: 'ok' } }));
    const body = attendEnvelope();
    // The 350000 passed here must have no effect; the request goes out under 120. A post resolves
    // to the reply's Data alone, unlike the upload further down, which resolves to the whole
    // reply.
    await expect(service.post(ServerApi.Attend, body, 350000, true)).resolves.toEqual({
      ResultStatus: 1,
      Message: 'ok',
    });
    expect(native.sent[0]).toMatchObject({
      url: BASE + 'transactions/attend',
      body,
      timeout: 120,
      serializer: 'json',
      cookiesCleared: 0,
    });
  });

  // A refusal by the server rejects with a text: its own message, or the general error text when
  // that is empty. A missing connection rejects with the no-internet text, while an error status
  // rejects with the raw record, which callers must be able to handle too.
  it.each([
    ['Status false', ok({ Status: false, Message: 'Not you' }), 'Not you'],
    ['Status false, empty Message', ok({ Status: false, Message: '' }), 'CHECK-ERR'],
    ['no connection', fail(-1, 'offline'), 'NO-NET'],
    ['status 500', ok('x', 500), { status: 500, data: 'x', headers: {} }],
  ])('settles a signed post as a plain one: %s', async (_name, answer, rejection) => {
    native.answers.push(answer);
    await expect(service.post(ServerApi.Attend, attendEnvelope())).rejects.toEqual(rejection);
  });

  it('after a 401 logs in again and repeats once, signed again, with the tablet token', async () => {
    storage.set(STORAGE_KEY.UserData, {
      ID: 'U1',
      UserName: 'tab',
      Password: 'pw',
      AccessToken: 'old',
    });
    storage.set(STORAGE_KEY.EmployeeData, { ID: 'E1', AccessToken: 'emp' });
    // Answers are used up in the order of the requests: the signed post, the login, the repeat.
    native.answers.push(
      fail(401),
      ok({ Status: true, Data: { ID: 'U1', UserName: 'tab', AccessToken: 'new' } }),
      ok({ Status: true, Data: { ResultStatus: 1 } }),
    );
    await expect(service.post(ServerApi.Attend, attendEnvelope(), 350000, true)).resolves.toEqual({
      ResultStatus: 1,
    });
    // The first attempt carries the employee's token because isEmployee is true. The login runs
    // under its own 250 with the tablet's old token, and the repeat carries the new tablet token,
    // although the call was made for an employee.
    expect(native.sent.map((s) => [s.url, s.headers['Authorization'], s.timeout])).toEqual([
      [BASE + 'transactions/attend', 'Bearer emp', 120],
      [BASE + 'User/Login', 'Bearer old', 250],
      [BASE + 'transactions/attend', 'Bearer new', 120],
    ]);
    expect(native.sent[2].headers['X-signature']).toMatch(/-\.-[0-9a-f]{40}$/);
    expect(native.sent[2].body).toEqual(attendEnvelope());
  });

  // The last column is the number of requests sent. A second 401 ends the call after post, login
  // and repeat, without another login. A login reply with an ErrorCode counts as refused even
  // though its Status is true, so the post is not repeated and two requests remain.
  it.each([
    [
      'the repeat answers 401',
      [fail(401), ok({ Status: true, Data: { ID: 'U1' } }), fail(401, 'again')],
      { status: 401, error: 'again' },
      3,
    ],
    [
      'the re-login is refused',
      [fail(401), ok({ Status: true, Data: { ErrorCode: 2 } })],
      { ErrorCode: 2 },
      2,
    ],
  ])('a signed post stops when %s', async (_name, answers, rejection, requests) => {
    storage.set(STORAGE_KEY.UserData, { ID: 'U1', UserName: 'tab', Password: 'pw' });
    native.answers.push(...answers);
    await expect(service.post(ServerApi.Attend, attendEnvelope())).rejects.toEqual(rejection);
    expect(native.sent).toHaveLength(requests);
  });

  it('uploads under its own 35 s, whatever the request before it set', async () => {
    // Leaves a different timeout on the shared client first, so an upload that did not set its own
    // would be sent under 2500 instead of 35.
    native.setRequestTimeout(2500);
    native.answers.push(ok({ Status: true, Data: { ResultStatus: 1 }, Message: 'hi' }));
    const body = attendEnvelope({ Base64: null, FileType: 2, FileName: 'opfs:///d/recording.wav' });
    const reply = await service.upload(
      BASE + 'transactions/attend&',
      'opfs:///d/recording.wav',
      body,
      true,
    );
    expect(reply).toEqual({ Status: true, Data: { ResultStatus: 1 }, Message: 'hi' });
    expect(native.sent[0]).toMatchObject({
      kind: 'upload',
      url: BASE + 'transactions/attend',
      body,
      name: 'recording.wav',
      timeout: 35,
      serializer: 'json',
    });
    expect(native.sent[0].headers['X-signature']).toMatch(/-\.-[0-9a-f]{40}$/);
  });

  it.each([
    ['no connection', fail(0, 'offline'), ['NO-NET']],
    ['401, no re-login', fail(401, 'denied'), []],
  ])('a failed signed upload (%s) rejects with the failure', async (_name, answer, shown) => {
    // Stored credentials would make a new login possible, so the single request counted below
    // shows that an upload does not try one. Only the missing connection brings up a toast.
    storage.set(STORAGE_KEY.UserData, { ID: 'U1', UserName: 'tab', Password: 'pw' });
    native.answers.push(answer);
    await expect(
      service.upload(BASE + 'transactions/attend', 'a/r.wav', attendEnvelope()),
    ).rejects.toMatchObject({
      status: expect.any(Number),
    });
    await Promise.resolve();
    expect(toasts.map((t) => t.message)).toEqual(shown);
    expect(native.sent).toHaveLength(1);
  });

  it('answers "File/Check2" itself for the review account', async () => {
    vi.useFakeTimers();
    persistent.set(STORAGE_KEY.AccountId, appConfig.AppleAccountId);
    // The promise is not awaited, because under fake timers it cannot settle until the clock is
    // moved. The 3000 ms cover the delay of the local answer, which must be the shared
    // REVIEW_REPLY object itself.
    let result: unknown;
    service.post(ServerApi.CheckFile, attendEnvelope()).then((r) => (result = r));
    await vi.advanceTimersByTimeAsync(3000);
    expect(result).toBe(REVIEW_REPLY);
    expect(native.sent).toHaveLength(0);
  });

  it('refuses to send in clear to a remote server', async () => {
    // The service already exists when the address changes, so the check has to read it at the time
    // of the request.
    appConfig.ServerURL = 'http://kiosk.example/api/';
    await expect(service.post(ServerApi.Attend, attendEnvelope())).rejects.toBe('CHECK-ERR');
    expect(native.sent).toHaveLength(0);
  });

  it('writes nothing of what it signs or sends to the console', async () => {
    const lines: string[] = [];
    for (const level of ['log', 'info', 'warn', 'error'] as const) {
      vi.spyOn(console, level).mockImplementation((...args: any[]) =>
        lines.push(args.map(String).join(' ')),
      );
    }
    // A failing request is used because it makes the transport write to the console. The count at
    // the end matters: with no lines at all, the search for forbidden words would pass without
    // checking anything.
    native.answers.push(fail(-5, 'boom'));
    await service.post(ServerApi.Attend, attendEnvelope()).catch(() => undefined);
    const text = lines.join('\n');
    for (const secret of [SIGNING_TEXT, 'picture', 'X-signature', 'Bearer'])
      expect(text).not.toContain(secret);
    expect(lines.length).toBeGreaterThan(0);
  });
});
