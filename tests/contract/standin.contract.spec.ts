// The app's real server-access services and browser HTTP client against the stand-in
// server on loopback: what one writes, the other must read.
import { TestBed } from '@angular/core/testing';
import { inject } from 'vitest';

import { appConfig } from '../../src/app/app.config';
import { LoginMethod, STORAGE_KEY, TransactionType } from '../../src/app/core/models';
import { FileSystem } from '../../src/app/platform/file-system/file-system';
import { NativeHttp } from '../../src/app/platform/native-http/native-http';
import { StorageService } from '../../src/app/service/storge.service';
import { UserService } from '../../src/app/service/user.service';
import {
  MemoryFileSystem,
  RECORDINGS,
  configureServices,
  loginAndFind,
  pictureBase64,
  toneWav,
} from './services';

describe('the app against the stand-in server', () => {
  let users: UserService;
  let storage: StorageService;
  let files: MemoryFileSystem;
  let sent: string[];
  // Read while the tests are being collected, before any setUp overwrites the shared setting, so
  // that afterEach can restore it.
  const savedUrl = appConfig.ServerURL;

  // Builds a fresh set of services for one test and fills the shared variables above.
  // configureServices has to run first, because TestBed accepts no further configuration once
  // something has been injected.
  function setUp(baseUrl: string) {
    configureServices(baseUrl);
    users = TestBed.inject(UserService);
    storage = TestBed.inject(StorageService);
    files = TestBed.inject(FileSystem) as MemoryFileSystem;
    // Which commands left the app, in order: the repeat after a 401 shows here twice.
    sent = [];
    const http = TestBed.inject(NativeHttp);
    // The originals are bound because they are called below as plain functions and would otherwise
    // lose their this. The wrappers go onto the injected instance itself, so services holding that
    // instance are recorded too.
    const post = http.post.bind(http);
    const upload = http.uploadFile.bind(http);
    http.post = (url, body, headers) => {
      // Cuts off the server address and keeps the command: a URL of ServerURL + 'User/Login' is
      // recorded as 'User/Login'.
      sent.push(url.slice(appConfig.ServerURL.length));
      return post(url, body, headers);
    };
    http.uploadFile = (url, params, headers, path, name) => {
      // Uploads go into the same list as posts, which keeps one common order for both kinds of
      // request.
      sent.push(url.slice(appConfig.ServerURL.length));
      return upload(url, params, headers, path, name);
    };
  }

  // Looks up users and storage when called, not when defined, so it works with the services of the
  // current test.
  const find = (jobNumber: string) => loginAndFind(users, storage, jobNumber);

  afterEach(() => {
    // appConfig outlives the testing module, so its two changed fields are put back by hand; the
    // reset below drops only the service instances and their recording wrappers.
    appConfig.ServerURL = savedUrl;
    appConfig.AccountId = '';
    TestBed.resetTestingModule();
  });

  describe('with long-lived tokens', () => {
    // This inject is Vitest's, not Angular's: it reads a value handed over by the global set-up.
    beforeEach(() => setUp(inject('standinUrl')));

    it('logs the tablet in, keeps the password apart and finds an employee by job number', async () => {
      const { tablet, employee } = await find('1001');
      expect(tablet.AccessToken).toBeTruthy();
      // The storage service gives the password back with the user data, while the raw localStorage
      // text must not contain it. Reading through both routes shows that it is held elsewhere.
      expect(storage.get(STORAGE_KEY.UserData).Password).toBe('2222');
      expect(localStorage.getItem(STORAGE_KEY.UserData)).not.toContain('2222');
      expect(employee.ID).toBe('E7F10001-1001-4C2A-8B00-000000001001');
      expect(storage.get(STORAGE_KEY.EmployeeData).ID).toBe(employee.ID);
      const counts = await users.GetTansactionsCountsByDepartmentId();
      expect(counts.NumberOfUser).toBeGreaterThan(0);
    });

    it('refuses a job number outside the selected departments', async () => {
      await users.userTabletLogin('sales@demo.test', '1111');
      // Login alone would not make this case: the empty selection is what puts employee 1001
      // outside. The rejection value is expected to be a plain string, not an Error.
      storage.set(STORAGE_KEY.SelectedDepartment, []);
      await expect(users.loginWithJobNumber('1001')).rejects.toEqual(expect.any(String));
    });

    it.each([
      ['an accepted face', '1001', 1],
      ['a face of the wrong size', '1002', 1000],
    ])('judges %s with a signed, marked picture', async (_name, jobNumber, resultStatus) => {
      const { gate } = await find(jobNumber);
      // A face check passes null for the recording path and the phrase ID and supplies the
      // picture's base64; the voice check further down does the reverse.
      const result = await users.checkSecureFromUser(
        null as any,
        TransactionType.GetIn,
        LoginMethod.Image,
        gate.ID,
        null as any,
        pictureBase64(),
        true,
      );
      // A wrong-sized face still resolves, with 1000 as its verdict, so callers have to read
      // ResultStatus and cannot rely on a rejection.
      expect(result.ResultStatus).toBe(resultStatus);
      expect(sent.at(-1)).toBe('transactions/attend');
    });

    it('refuses a face with the server message', async () => {
      const { gate } = await find('1003');
      const result = await users.checkSecureFromUser(
        null as any,
        TransactionType.GetOut,
        LoginMethod.Image,
        gate.ID,
        null as any,
        pictureBase64(),
        true,
      );
      expect(result.ResultStatus).not.toBe(1);
      expect(result.Message).toBeTruthy();
    });

    it.each([
      ['accepted', '007', true],
      ['refused', '1002', false],
    ])(
      'uploads a recorded phrase as a signed multipart check (%s)',
      async (_name, jobNumber, accepted) => {
        const { gate } = await find(jobNumber);
        const phrases = await users.getRandomTextByUserId(true);
        expect(phrases.length).toBeGreaterThan(0);
        // The recording has to exist in the injected file system before the check starts, since
        // the check receives only its path, made of the directory and the same file name.
        await files.writeFile(RECORDINGS, 'recording.wav', toneWav());
        const check = users.checkSecureFromUser(
          RECORDINGS + 'recording.wav',
          TransactionType.GetIn,
          LoginMethod.Voice,
          gate.ID,
          phrases[0].ID,
          null,
          true,
        );
        // The accepted case awaits the check directly, so a rejection fails the test.
        if (accepted) {
          expect((await check).ResultStatus).toBe(1);
        } else {
          // A refusal arrives either as a verdict other than 1 or as the server's message.
          const outcome = await check.then(
            (r) => r.ResultStatus,
            (e) => e,
          );
          expect(outcome).not.toBe(1);
        }
      },
    );

    it('counts a saved check-in in the transactions log', async () => {
      const { gate } = await find('1001');
      // Compares with a count taken beforehand, since earlier tests may have left check-ins for
      // the same employee on the server; only the growth by one matters.
      const before = await users.GetTabletTransactions('1001', todayText());
      await users.checkSecureFromUser(
        null as any,
        TransactionType.GetIn,
        LoginMethod.Image,
        gate.ID,
        null as any,
        pictureBase64(),
        true,
      );
      const after = await users.GetTabletTransactions('1001', todayText());
      expect(after.length).toBe(before.length + 1);
    });
  });

  describe('with tokens that expire', () => {
    beforeEach(() => setUp(inject('shortLivedUrl')));

    it('answers a 401 with one silent re-login and one repeat', async () => {
      const tablet = await users.userTabletLogin('sales@demo.test', '1111');
      storage.set(STORAGE_KEY.SelectedDepartment, tablet.TabletUserDepartment);
      // Waits in real time for the token to lapse on the server; a wait shorter than the token's
      // lifetime would bring no 401 and no second login.
      await new Promise((r) => setTimeout(r, 1700));
      // Drops the first login from the record. The wrappers push to whatever array the variable
      // holds, so they carry on with this new one.
      sent = [];
      const counts = await users.GetTansactionsCountsByDepartmentId();
      expect(counts.NumberOfUser).toBeGreaterThan(0);
      // The exact list rules out a second login or a further repeat as well as a missing one.
      expect(sent).toEqual([
        'Transaction/GetTansactionsCountsByDepartmentId',
        'User/Login',
        'Transaction/GetTansactionsCountsByDepartmentId',
      ]);
      // The stored token must differ from the one captured before the wait, so later calls start
      // with the renewed one.
      expect(storage.get(STORAGE_KEY.UserData).AccessToken).not.toBe(tablet.AccessToken);
    });
  });
});

/** The day's date as the transactions log sends it (year-month-day, no leading zeros). */
function todayText(): string {
  // Uses the local time zone, and getMonth counts from zero, so March comes back as 2 and is
  // written as 3.
  const d = new Date();
  return `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`;
}
