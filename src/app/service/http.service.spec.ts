/*
 * Exercises HttpService against a fake native HTTP layer, without a network. A test queues answers
 * in native.answers, calls the service and then compares the outcome with the requests recorded in
 * native.sent, whose count also shows whether anything was repeated. Account records and the
 * language sit in storage, the device's account binding in persistent, and displayed messages
 * arrive in toasts. The server address, account id and request id numbers are shared mutable
 * configuration, so they are set before a test and reset after it.
 */
import { TestBed } from '@angular/core/testing';

import { appConfig, deploymentSecrets } from '../app.config';
import { ServerApi, STORAGE_KEY } from '../core/models';
import { fail, FakeNativeHttp, ok } from '../platform/native-http/native-http.fake';
import { FakeStorage } from '../testing/fake-storage';
import { httpTestProviders } from '../testing/http-test-providers';
import {
  HttpService,
  isAllowedServerUrl,
  REPLY_NOT_JSON,
  REVIEW_REPLY,
  trimUploadUrl,
} from './http.service';

describe('HttpService', () => {
  let native: FakeNativeHttp;
  let storage: FakeStorage;
  let persistent: Map<string, string>;
  let toasts: any[];
  let service: HttpService;
  // Read while the tests are being collected, before the first beforeEach overwrites the address.
  const savedUrl = appConfig.ServerURL;
  const savedNumbers = [...deploymentSecrets.requestIdNumbers];
  // The trailing slash matters: expected addresses are formed by plain joining, as in BASE +
  // 'User/TabletLogin'.
  const BASE = 'https://kiosk.example/api/';

  beforeEach(() => {
    native = new FakeNativeHttp();
    storage = new FakeStorage();
    persistent = new Map();
    toasts = [];
    appConfig.ServerURL = BASE;
    appConfig.AccountId = 'ACC-1';
    TestBed.configureTestingModule({
      providers: [HttpService, ...httpTestProviders({ native, storage, persistent, toasts })],
    });
    service = TestBed.inject(HttpService);
    // Keeps the service's log lines out of the test output; the console group further down puts
    // recording spies in their place.
    vi.spyOn(console, 'log').mockImplementation(() => {});
    vi.spyOn(console, 'error').mockImplementation(() => {});
  });

  afterEach(() => {
    appConfig.ServerURL = savedUrl;
    appConfig.AccountId = '';
    deploymentSecrets.requestIdNumbers = savedNumbers as any;
    vi.restoreAllMocks();
    // One test installs fake timers; without this a failure halfway through it would leave later
    // tests with a clock that never moves.
    vi.useRealTimers();
  });

  describe('envelope and plain headers', () => {
    // Compared with Object.keys, because toEqual alone does not notice a different key order. The
    // spelling of each name is part of what is sent.
    const HEADER_ORDER = [
      'Content-Type',
      'Accept',
      'ServiceKey',
      'Language',
      'RequstId',
      'Access-Control-Allow-Headers',
      'Authorization',
    ];

    // The stored account's ID wins over the caller's id, which counts only when no account is
    // stored. With isEmployee the EmployeeData record is used and there is no falling back to
    // UserData: the last row has U1 stored, yet both the id and the token stay empty. "en" gives
    // language 1, while "ar" or no language gives 0. Without a token the header is still sent, as
    // "Bearer " with its space.
    it.each([
      { name: 'nothing stored', stored: {}, isEmployee: false, userId: '', expectId: '', language: '0', bearer: 'Bearer ' },
      {
        name: 'nothing stored, caller id',
        stored: {},
        isEmployee: false,
        userId: 'given',
        expectId: 'given',
        language: '0',
        bearer: 'Bearer ',
      },
      {
        name: 'tablet account, English',
        stored: { UserData: { ID: 'U1', AccessToken: 'T1' }, Language: 'en' },
        isEmployee: false,
        userId: 'given',
        expectId: 'U1',
        language: '1',
        bearer: 'Bearer T1',
      },
      {
        name: 'employee',
        stored: { UserData: { ID: 'U1', AccessToken: 'T1' }, EmployeeData: { ID: 'E1', AccessToken: 'T2' }, Language: 'ar' },
        isEmployee: true,
        userId: '',
        expectId: 'E1',
        language: '0',
        bearer: 'Bearer T2',
      },
      {
        name: 'employee not stored',
        stored: { UserData: { ID: 'U1', AccessToken: 'T1' } },
        isEmployee: true,
        userId: '',
        expectId: '',
        language: '0',
        bearer: 'Bearer ',
      },
    ])('$name', ({ stored, isEmployee, userId, expectId, language, bearer }) => {
      for (const [k, v] of Object.entries(stored)) storage.set(k, v);
      // The platform counts the offset in minutes from local time to UTC, so UTC+3 reads -180.
      // Fixing it makes the result independent of the machine, and the envelope takes the sign
      // over unchanged.
      vi.spyOn(Date.prototype, 'getTimezoneOffset').mockReturnValue(-180);

      // The page size comes before the page number in the arguments: 5 and 2 here become PageSize
      // 5 and PageNumber 2.
      const env = service.generateRequeest({ X: 1 }, userId, 5, 2, isEmployee);
      expect(Object.keys(env)).toEqual(['Data', 'UserID', 'PageNumber', 'PageSize', 'TimeZoneOffset']);
      expect(env).toEqual({ Data: { X: 1 }, UserID: expectId, PageNumber: 2, PageSize: 5, TimeZoneOffset: -180 });

      const headers = service.getRequsetOptions(isEmployee);
      expect(Object.keys(headers)).toEqual(HEADER_ORDER);
      expect(headers).toEqual({
        'Content-Type': 'application/json',
        Accept: 'application/json',
        ServiceKey: deploymentSecrets.serviceKey,
        Language: language,
        RequstId: expect.any(String),
        'Access-Control-Allow-Headers': 'Content-Type, X-Auth-Token, Origin, Authorization',
        Authorization: bearer,
      });
      // A missing language is stored as Arabic first.
      expect(storage.get(STORAGE_KEY.Language)).toBe((stored as any).Language ?? 'ar');
    });
  });

  describe('request id', () => {
    // With numbers a, b, c, d the value is (t * a + b) / c - d, written as text with ":" for the
    // decimal point. Each expected id is spelled in three pieces: the last five characters, what
    // remains between, and the first five. In the third row the text after "10000" is
    // "77777277777"; dropping its first "77777" leaves "277777", whereas cutting at the end would
    // leave "777772". In the last row nothing is dropped, so a text of 9 characters yields an id
    // of 14.
    it.each([
      // (7t + 13) / 3 - 41 = 3966666666630 exactly: no fraction, so no ":".
      { numbers: [7, 13, 3, 41], now: 1700000000000, expected: '66630' + '666' + '39666' },
      // 3966666666632.3335 -> "3966666666632:3335"
      { numbers: [7, 13, 3, 41], now: 1700000000001, expected: ':3335' + '66666632' + '39666' },
      // "1000077777277777": the last five also stand right after the first five, and go from there.
      { numbers: [1, 0, 1, 0], now: 1000077777277777, expected: '77777' + '277777' + '10000' },
      // 1e21 is written out, never as an exponent.
      { numbers: [1, 0, 1, 0], now: 1e21, expected: '00000' + '000000000000' + '10000' },
      // 1e-7 -> "0.0000001" -> "0:0000001"; the two ends overlap, so the last five are not found again.
      { numbers: [1, 0, 10000000, 0], now: 1, expected: '00001' + '0001' + '0:000' },
    ])('$now with $numbers gives $expected', ({ numbers, now, expected }) => {
      // Set after the service was built, so the numbers have to be read when an id is made and not
      // kept from construction.
      deploymentSecrets.requestIdNumbers = numbers as any;
      vi.spyOn(Date, 'now').mockReturnValue(now);
      expect(service.getRequestId()).toBe(expected);
    });
  });

  // AccountId is added for Login, Signup and TabletLogin only, and only when Data is an object.
  // LoginWithJobNumber, a missing or null Data, and a null command leave the body as it was.
  it.each([
    [ServerApi.Login, { Data: { UserName: 'u' } }, { Data: { UserName: 'u', AccountId: 'ACC-1' } }],
    [ServerApi.Signup, { Data: { UserName: 'u' } }, { Data: { UserName: 'u', AccountId: 'ACC-1' } }],
    [ServerApi.TabletLogin, { Data: { UserName: 'u' } }, { Data: { UserName: 'u', AccountId: 'ACC-1' } }],
    [ServerApi.LoginWithJobNumber, { Data: { JobNumber: '7' } }, { Data: { JobNumber: '7' } }],
    [ServerApi.Login, { UserName: 'u' }, { UserName: 'u' }],
    [ServerApi.Login, { Data: null }, { Data: null }],
    [ServerApi.GetSystemLanguage, {}, {}],
    [null, { Data: { A: 1 } }, { Data: { A: 1 } }],
  ])('checkParams(%s) completes only login-type envelopes', (command, body, expected) => {
    const result = service.checkParams(body, command);
    // The same object must come back, so the account id is written into the caller's own envelope
    // and not into a copy.
    expect(result).toBe(body);
    expect(result).toEqual(expected);
  });

  describe('post', () => {
    it('sends the completed body to base + command with fresh cookies, JSON and the time-out in seconds', async () => {
      storage.set(STORAGE_KEY.UserData, { ID: 'U1', AccessToken: 'T1' });
      // Answers are used up in order, one for each request.
      native.answers.push(ok({ Status: true, Data: { ok: 1 } }), ok({ Status: true, Data: 2 }));
      await expect(service.post(ServerApi.TabletLogin, { Data: { UserName: 'u' } })).resolves.toEqual({ ok: 1 });
      await service.post(ServerApi.ChangeUserStates, {}, 2500);
      // A given time-out of 2500 ms is sent as 2.5, and without one 250 is expected. The cookie
      // count rises from 1 to 2, so the cookies are cleared again for the second request.
      expect(native.sent.map((s) => [s.url, s.timeout, s.serializer, s.cookiesCleared])).toEqual([
        [BASE + 'User/TabletLogin', 250, 'json', 1],
        [BASE + 'User/ChangeUserStates', 2.5, 'json', 2],
      ]);
      expect(native.sent[0].body).toEqual({ Data: { UserName: 'u', AccountId: 'ACC-1' } });
      expect(native.sent[0].headers['Authorization']).toBe('Bearer T1');
    });

    // A reply with HTTP status 200 can still be a refusal: Status false rejects with Message, or
    // with CHECK-ERR when Message is empty. Statuses -1, 0 and 3 become NO-NET, but status 0
    // without an error text is passed on as it came, and so is the time-out. For HTTP 500 the
    // caller receives the whole response object.
    it.each([
      ['Status true', ok({ Status: true, Data: [1, 2] }), { resolves: [1, 2] }],
      ['Status false', ok({ Status: false, Message: 'Wrong password' }), { rejects: 'Wrong password' }],
      ['Status false, empty Message', ok({ Status: false, Message: '' }), { rejects: 'CHECK-ERR' }],
      ['body not JSON', ok('<html>REPLY-DATA'), { rejectsWith: SyntaxError }],
      ['status 500', ok('oops', 500), { rejects: { status: 500, data: 'oops', headers: {} } }],
      ['no connection -1', fail(-1, 'offline'), { rejects: 'NO-NET' }],
      ['no connection 0', fail(0, 'offline'), { rejects: 'NO-NET' }],
      ['no connection 3', fail(3, 'host not found'), { rejects: 'NO-NET' }],
      ['status 0 without text', fail(0, ''), { rejects: { status: 0, error: '' } }],
      ['time-out', fail(-4, 'The request timed out.'), { rejects: { status: -4, error: 'The request timed out.' } }],
    ])('%s', async (_name, answer, expected: any) => {
      native.answers.push(answer);
      const result = service.post(ServerApi.GetTabletTransactions, {});
      // The key used in the row picks the check: a resolved value, the class of the error, or the
      // exact rejection.
      if ('resolves' in expected) await expect(result).resolves.toEqual(expected.resolves);
      else if (expected.rejectsWith) {
        await expect(result).rejects.toBeInstanceOf(expected.rejectsWith);
        // The parser's own message would quote the reply.
        await expect(result).rejects.toThrow(new SyntaxError(REPLY_NOT_JSON));
      }
      else await expect(result).rejects.toEqual(expected.rejects);
      // None of these outcomes may trigger a second request; only a 401 does that.
      expect(native.sent).toHaveLength(1);
    });

    it('after a 401 logs in again once and repeats once with the tablet token and 250 s', async () => {
      // The record mixes values the Login reply will send again with ones it will lack.
      // NumberOfVoice goes from 1 to the reply's 3, while Password, AccsessGates and NumberOfFace
      // 2 must survive the merge. Losing Password would make the next re-login impossible, since
      // it is refused without one.
      storage.set(STORAGE_KEY.UserData, {
        ID: 'U1',
        UserName: 'tab',
        Password: 'pw',
        AccessToken: 'old',
        AccsessGates: [{ ID: 'g1' }],
        NumberOfFace: 2,
        NumberOfVoice: 1,
      });
      storage.set(STORAGE_KEY.EmployeeData, { ID: 'E1', AccessToken: 'emp' });
      native.answers.push(
        fail(401, 'Unauthorized'),
        ok({ Status: true, Data: { ID: 'U1', UserName: 'tab', AccessToken: 'new', NumberOfVoice: 3 } }),
        ok({ Status: true, Data: 'done' }),
      );

      // The last argument selects the employee's token, but only for the first request; the repeat
      // carries the token the Login has just brought.
      await expect(service.post(ServerApi.ChangeUserStates, { Data: { State: 0 } }, 2500, true)).resolves.toBe('done');

      expect(native.sent.map((s) => [s.url, s.headers['Authorization'], s.timeout])).toEqual([
        [BASE + 'User/ChangeUserStates', 'Bearer emp', 2.5],
        [BASE + 'User/Login', 'Bearer old', 250],
        [BASE + 'User/ChangeUserStates', 'Bearer new', 250],
      ]);
      // The Login body holds exactly these three fields: the stored name and password, and the
      // AccountId that checkParams adds to this command.
      expect(native.sent[1].body.Data).toEqual({ UserName: 'tab', Password: 'pw', AccountId: 'ACC-1' });
      expect(native.sent[2].body).toEqual({ Data: { State: 0 } });
      // The server's record wins; what the app added is kept where the server's record lacks it.
      expect(storage.get(STORAGE_KEY.UserData)).toEqual({
        ID: 'U1',
        UserName: 'tab',
        AccessToken: 'new',
        Password: 'pw',
        AccsessGates: [{ ID: 'g1' }],
        NumberOfFace: 2,
        NumberOfVoice: 3,
      });
    });

    // The number at the end of a row counts all requests: 3 means the original, the Login and one
    // repeat, and 2 means that the Login failed and nothing was repeated. The caller receives the
    // latest failure, not the first 401. A Login reply with an ErrorCode in its Data counts as a
    // failure although its Status is true.
    it.each([
      ['the repeat answers 401', [fail(401), ok({ Status: true, Data: { ID: 'U1' } }), fail(401, 'again')], { status: 401, error: 'again' }, 3],
      ['the Login answers 401', [fail(401), fail(401, 'login')], { status: 401, error: 'login' }, 2],
      ['the Login reply has an ErrorCode', [fail(401), ok({ Status: true, Data: { ErrorCode: 5 } })], { ErrorCode: 5 }, 2],
      ['the Login reply has no Data', [fail(401), ok({ Status: true })], 'CHECK-ERR', 2],
      ['the Login is refused', [fail(401), ok({ Status: false, Message: 'Blocked' })], 'Blocked', 2],
    ])('does not retry again when %s', async (_name, answers, rejection, requests) => {
      storage.set(STORAGE_KEY.UserData, { ID: 'U1', UserName: 'tab', Password: 'pw', AccessToken: 'old' });
      native.answers.push(...answers);
      await expect(service.post(ServerApi.GetTabletTransactions, {})).rejects.toEqual(rejection);
      expect(native.sent).toHaveLength(requests);
    });

    it.each([
      ['logged out', null],
      ['another account logged in', { ID: 'U2', UserName: 'other', Password: 'pw2' }],
    ])('a login reply that lands after the account was %s stores nothing', async (_name, next) => {
      const gates = [{ ID: 'g1' }];
      const user = { ID: 'U1', UserName: 'tab', Password: 'pw', AccsessGates: gates };
      storage.set(STORAGE_KEY.UserData, user);
      let answer!: () => void;
      const reply = ok({ Status: true, Data: { ID: 'U1', UserName: 'tab', AccessToken: 'late' } });
      // This answer is a function returning a promise that stays open until the test calls answer,
      // which holds the Login reply back while the account changes.
      native.answers.push(() => new Promise((resolve) => (answer = () => resolve(reply()))));
      // Not awaited, and no await follows before answer() is called. The request must therefore
      // reach the fake synchronously inside relogin, or answer would still be unassigned.
      const login = service.relogin();
      storage.data.delete(STORAGE_KEY.UserData);
      if (next) storage.set(STORAGE_KEY.UserData, next);
      answer();
      // A late reply is rejected with the plain value false, the same as when there is nothing to
      // log in with.
      await expect(login).rejects.toBe(false);
      // A key that was removed reads as null, so the logged-out row can be compared with next
      // directly.
      expect(storage.get(STORAGE_KEY.UserData)).toEqual(next);
    });

    // Both a user name and a non-empty password are needed, and this is checked before anything is
    // sent.
    it.each([
      ['no tablet account', null],
      ['an empty password', { ID: 'U1', UserName: 'tab', Password: '' }],
      ['no user name', { ID: 'U1', Password: 'pw' }],
    ])('re-login with %s rejects false and sends nothing', async (_name, user) => {
      if (user) storage.set(STORAGE_KEY.UserData, user);
      await expect(service.relogin()).rejects.toBe(false);
      expect(native.sent).toHaveLength(0);
    });

    // The caller of post sees the false from the failed re-login in place of the 401 itself.
    it('a 401 with nothing to log in with rejects false after the one request', async () => {
      native.answers.push(fail(401));
      await expect(service.post(ServerApi.GetTabletTransactions, {})).rejects.toBe(false);
      expect(native.sent).toHaveLength(1);
    });
  });

  describe('upload', () => {
    it('sends the body as "parm" with the file under its own name, for 2500 s', async () => {
      storage.set(STORAGE_KEY.EmployeeData, { ID: 'E1', AccessToken: 'emp' });
      native.answers.push(ok({ Status: true, Data: 1, Message: '' }));
      // Unlike post, which resolves with Data alone, upload resolves with the whole reply,
      // including Status and Message. The path is percent-encoded, so "my dir" becomes "my%20dir",
      // and the file's name is the last part of that path.
      const reply = await service.upload(BASE + 'File/Create?', 'opfs:///external-data/my dir/recording.wav', { UserID: 'E1' }, true);
      expect(reply).toEqual({ Status: true, Data: 1, Message: '' });
      expect(native.sent[0]).toMatchObject({
        kind: 'upload',
        url: BASE + 'File/Create',
        body: { UserID: 'E1' },
        filePath: 'opfs:///external-data/my%20dir/recording.wav',
        name: 'recording.wav',
        timeout: 2500,
        serializer: 'json',
      });
      expect(native.sent[0].headers['Authorization']).toBe('Bearer emp');
    });

    // Exactly one trailing "?" or "&" is removed: "Create&?" keeps its "&" and "Create??" keeps
    // one "?".
    it.each([
      ['x/File/Create?', 'x/File/Create'],
      ['x/File/Create&', 'x/File/Create'],
      ['x/File/Create&?', 'x/File/Create&'],
      ['x/File/Create??', 'x/File/Create?'],
      ['x/File/Create', 'x/File/Create'],
    ])('trims %s to %s', (url, expected) => {
      expect(trimUploadUrl(url)).toBe(expected);
    });

    // The rules differ from those of post. A Status of false still resolves, because the caller
    // gets the whole reply and must look at Status itself. An empty body rejects even with status
    // 200, and "200" as text counts as 200. Lost connections reject with the raw error and show a
    // toast, but only for -1 and 0, not for 3. The number at the end says whether a toast is
    // expected.
    it.each([
      ['200 with a reply', ok({ Status: false, Message: 'm' }), { resolves: { Status: false, Message: 'm' } }, 0],
      ['"200" as text', ok({ Status: true, Data: 1 }, '200'), { resolves: { Status: true, Data: 1 } }, 0],
      ['200 with an empty body', ok(''), { rejects: { status: 200, data: '', headers: {} } }, 0],
      ['200, not JSON', ok('<html>REPLY-DATA'), { rejectsWith: SyntaxError }, 0],
      ['status 500', ok('x', 500), { rejects: { status: 500, data: 'x', headers: {} } }, 0],
      ['no connection -1', fail(-1, 'offline'), { rejects: { status: -1, error: 'offline' } }, 1],
      ['no connection 0', fail(0, 'offline'), { rejects: { status: 0, error: 'offline' } }, 1],
      ['status 3 (not a lost connection here)', fail(3, 'x'), { rejects: { status: 3, error: 'x' } }, 0],
      ['401, no re-login', fail(401, 'denied'), { rejects: { status: 401, error: 'denied' } }, 0],
    ])('%s', async (_name, answer, expected: any, toastCount) => {
      // Complete credentials are stored on purpose: the 401 row then shows that upload does not
      // log in again even when it could.
      storage.set(STORAGE_KEY.UserData, { ID: 'U1', UserName: 'tab', Password: 'pw' });
      native.answers.push(answer);
      const result = service.upload(BASE + 'File/Create', 'a/b.wav', {});
      if ('resolves' in expected) await expect(result).resolves.toEqual(expected.resolves);
      else if (expected.rejectsWith) {
        await expect(result).rejects.toBeInstanceOf(expected.rejectsWith);
        // The parser's own message would quote the reply.
        await expect(result).rejects.toThrow(new SyntaxError(REPLY_NOT_JSON));
      }
      else await expect(result).rejects.toEqual(expected.rejects);
      // One more turn of the promise queue, so that a toast raised right after the rejection is
      // counted too.
      await Promise.resolve();
      expect(toasts.map((t) => t.message)).toEqual(toastCount ? ['NO-NET'] : []);
      expect(native.sent).toHaveLength(1);
    });
  });

  describe('console lines', () => {
    const URL = BASE + 'User/TabletLogin';
    // The spies read this variable when they are called, so giving it a new array in beforeEach
    // starts each test with no lines.
    let lines: { level: string; args: unknown[] }[];

    beforeEach(() => {
      lines = [];
      // Runs after the outer beforeEach, so these implementations replace the silent ones. Four
      // levels are recorded, so a line moved from log to warn, for example, still shows up.
      for (const level of ['log', 'info', 'warn', 'error'] as const) {
        vi.spyOn(console, level).mockImplementation((...args: unknown[]) => {
          lines.push({ level, args });
        });
      }
      // Stored so that the token goes into the Authorization header and would be found if the
      // headers were ever logged.
      storage.set(STORAGE_KEY.UserData, { ID: 'U1', AccessToken: 'SECRET-TOKEN' });
    });

    /** Nothing sent or received may reach the console, nor therefore the device log. */
    const expectNothingLeaked = () => {
      // Searches the whole recording as one text, so a value nested inside a logged object is
      // found as well.
      const text = JSON.stringify(lines);
      for (const secret of ['SECRET-PW', 'SECRET-TOKEN', 'REPLY-DATA', 'Bearer', deploymentSecrets.serviceKey]) {
        expect(text).not.toContain(secret);
      }
    };

    // Each row lists the complete output in order, so an additional line fails as well. Allowed
    // are the address, the status and the transport's error text. Only the time-out adds a line at
    // error level; a lost connection and a 401 do not.
    it.each([
      [
        'an answer',
        ok({ Status: true, Data: { Token: 'REPLY-DATA' } }),
        [
          ['log', 'HttpService', 'post', URL],
          ['log', 'HttpService', 'response success', URL, 200],
        ],
      ],
      [
        'a refusal',
        ok({ Status: false, Message: 'REPLY-DATA' }),
        [
          ['log', 'HttpService', 'post', URL],
          ['log', 'HttpService', 'response success', URL, 200],
        ],
      ],
      [
        'an error page',
        ok('REPLY-DATA', 500),
        [
          ['log', 'HttpService', 'post', URL],
          ['log', 'HttpService', 'response success', URL, 500],
        ],
      ],
      [
        'no connection',
        fail(-1, 'offline'),
        [
          ['log', 'HttpService', 'post', URL],
          ['log', 'HttpService', 'error', URL, -1, 'offline'],
        ],
      ],
      [
        'a 401 with nothing to log in with',
        fail(401, 'Unauthorized'),
        [
          ['log', 'HttpService', 'post', URL],
          ['log', 'HttpService', 'error', URL, 401, 'Unauthorized'],
        ],
      ],
      [
        'a time-out',
        fail(-4, 'The request timed out.'),
        [
          ['log', 'HttpService', 'post', URL],
          ['log', 'HttpService', 'error', URL, -4, 'The request timed out.'],
          ['error', 'HttpService', 'error ', -4, 'The request timed out.'],
        ],
      ],
    ])('a post with %s', async (_name, answer, expected) => {
      native.answers.push(answer);
      // The rejection is swallowed because only the console lines matter here; other tests check
      // the outcomes.
      await service.post(ServerApi.TabletLogin, { Data: { UserName: 'u', Password: 'SECRET-PW' } }).catch(() => undefined);
      expect(lines.map((l) => [l.level, ...l.args])).toEqual(expected);
      expectNothingLeaked();
    });

    // Uploads must stay silent on failure too, so the expected recording is simply empty.
    it.each([
      ['an answer', ok({ Status: true, Data: 'REPLY-DATA', Message: '' })],
      ['an error page', ok('REPLY-DATA', 500)],
      ['no connection', fail(-1, 'offline')],
      ['a time-out', fail(-4, 'The request timed out.')],
    ])('an upload with %s writes no console line', async (_name, answer) => {
      native.answers.push(answer);
      await service.upload(BASE + 'File/Create', 'a/b.wav', { UserID: 'U1', Secret: 'SECRET-PW' }).catch(() => undefined);
      await Promise.resolve();
      expect(lines).toEqual([]);
    });
  });

  describe('review account', () => {
    it('answers "File/Check2" itself after 3000 ms and sends nothing; other commands are sent', async () => {
      // Must come before the calls, so that the delay they start runs on the fake clock.
      vi.useFakeTimers();
      persistent.set(STORAGE_KEY.AccountId, appConfig.AppleAccountId);
      let post: unknown;
      let upload: unknown;
      // The results are collected through then instead of being awaited; awaiting would hang,
      // because time moves only when the test advances it.
      service.post(ServerApi.CheckFile, {}).then((r) => (post = r));
      service.upload(BASE + ServerApi.CheckFile + '?', 'a/b.wav', {}).then((r) => (upload = r));
      // 2999 ms and then 1 ms more pin the delay to exactly 3000 ms.
      await vi.advanceTimersByTimeAsync(2999);
      expect(post).toBeUndefined();
      await vi.advanceTimersByTimeAsync(1);
      // post hands over the REVIEW_REPLY constant itself, while upload resolves with JSON text
      // that has not been parsed.
      expect(post).toBe(REVIEW_REPLY);
      expect(upload).toBe('{ "Status": true, "Data": 1 }');
      expect(native.sent).toHaveLength(0);

      await service.post(ServerApi.GetSystemLanguage, {});
      expect(native.sent.map((s) => s.url)).toEqual([BASE + ServerApi.GetSystemLanguage]);
    });

    // The command alone does not cause the built-in answer; the stored account id must match too.
    // Here it differs, so the request goes out at once on the real clock.
    it('sends "File/Check2" when the device is bound to another account', async () => {
      persistent.set(STORAGE_KEY.AccountId, 'another');
      await service.post(ServerApi.CheckFile, {});
      expect(native.sent).toHaveLength(1);
    });
  });

  describe('transport security', () => {
    it.each([
      ['https://kiosk.example/api/', true],
      ['http://127.0.0.1:8100/api/', true],
      ['http://localhost/api/', true],
      ['http://[::1]:8100/api/', true],
      ['http://kiosk.example/api/', false],
      ['http://127.0.0.1.evil.example/api/', false],
      ['ftp://kiosk.example/api/', false],
      ['not a url', false],
    ])('%s allowed: %s', (url, allowed) => {
      expect(isAllowedServerUrl(url)).toBe(allowed);
    });

    it('refuses to post or upload in clear to a remote server', async () => {
      // Changed after the service was created, so the address has to be read and checked on each
      // call, not once at construction.
      appConfig.ServerURL = 'http://kiosk.example/api/';
      // The screens show the rejection as it stands, so it is a translated text.
      const post = service.post(ServerApi.TabletLogin, { Data: { Password: 'x' } });
      await expect(post).rejects.toBe('CHECK-ERR');
      const upload = service.upload('http://kiosk.example/api/File/Create', 'a/b.wav', {});
      await expect(upload).rejects.toBe('CHECK-ERR');
      // Both calls must fail before the native layer is reached, so the password in the first body
      // never leaves the service.
      expect(native.sent).toHaveLength(0);
    });
  });
});
