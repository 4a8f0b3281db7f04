/*
 * Runs UserService on top of the actual HttpService and SecureHttpService, with fakes for native
 * HTTP, storage, toasts, texts and loading overlays. A typical test seeds the storage, queues an
 * answer in `native.answers`, calls the service, then reads back what was sent, stored and shown.
 * The fakes are built anew before each test, but the configuration objects are shared module state
 * that has to be put back afterwards. Toasts and overlays can finish later than the service's own
 * promise, so the tests let pending work run before looking at them.
 */
import { TestBed } from '@angular/core/testing';
import { LoadingController } from '@ionic/angular';

import { appConfig, deploymentSecrets } from '../app.config';
import { STORAGE_KEY } from '../core/models';
import { fail, FakeNativeHttp, ok } from '../platform/native-http/native-http.fake';
import { FakeStorage } from '../testing/fake-storage';
import { fakeTranslate } from '../testing/fake-translate';
import { httpTestProviders } from '../testing/http-test-providers';
import { HttpService } from './http.service';
import { SecureHttpService } from './secure-http.service';
import { UserService } from './user.service';

/**
 * Wraps `Data` in a successful server envelope. Like `ok`, it returns a function that yields the
 * answer, which is why the overlay test below calls the result once more.
 */
const reply = (Data: any, Message = '') => ok({ Status: true, Data, Message });

/**
 * Mirrors the list that StorageService.clearUserStorage removes. `EmployeeData` is not in it, so
 * an employee record outlives a tablet login. A key added to the service's list has to be added
 * here too, or the fake clears a different set.
 */
const USER_KEYS = [
  'UserData',
  'SelectedDepartment',
  'Audiolist',
  'GateName',
  'FinishFace',
  'VoiceTextId',
];
/**
 * Four of these names are in the user list as well, so either clear drops them. `UserData` and
 * `SelectedDepartment` are absent: clearing the employee leaves the tablet account and its
 * departments in place.
 */
const EMPLOYEE_KEYS = ['EmployeeData', 'Audiolist', 'GateName', 'FinishFace', 'VoiceTextId'];

/** Also records the order of writes and clears. */
class RecordingStorage extends FakeStorage {
  /**
   * Holds entries such as 'set UserData' or 'clearUserStorage' in call order. Tests that seed
   * through `set` empty it afterwards, so that what remains comes from the service alone. Writing
   * to `data` directly leaves no entry.
   */
  ops: string[] = [];
  override set(key: string, value: any) {
    this.ops.push('set ' + key);
    super.set(key, value);
  }
  clearUserStorage() {
    this.ops.push('clearUserStorage');
    USER_KEYS.forEach((k) => this.data.delete(k));
  }
  clearEmployeeStorage() {
    this.ops.push('clearEmployeeStorage');
    EMPLOYEE_KEYS.forEach((k) => this.data.delete(k));
  }
}

/**
 * Takes the place of LoadingController. `create` adds an entry to `shown`, and the overlay it
 * hands back changes that same entry, so a test can follow an overlay from creation to closing.
 */
class FakeLoading {
  shown: { message: string; presented: boolean; dismissed: boolean }[] = [];
  /**
   * Holds the pending `present()` calls while `instant` is false; running one marks its overlay as
   * presented and settles its promise.
   */
  private releases: (() => void)[] = [];
  /** When false, overlays stay "about to appear" until appear() is called. */
  instant = true;
  create = async (opts: any) => {
    const entry = { message: opts.message, presented: false, dismissed: false };
    this.shown.push(entry);
    return {
      present: () =>
        new Promise<void>((resolve) => {
          // The flag is set before the promise resolves, so code awaiting `present()` finds the
          // entry already marked as presented.
          const done = () => {
            entry.presented = true;
            resolve();
          };
          if (this.instant) done();
          else this.releases.push(done);
        }),
      // Marks the entry even if the overlay has not appeared yet. A dismissal that comes too early
      // therefore shows up as `presented: false, dismissed: true`.
      dismiss: async () => {
        entry.dismissed = true;
        return true;
      },
    };
  };
  /**
   * `splice(0)` empties the queue while handing over its contents, so a second call does not
   * release the same overlay again.
   */
  appear() {
    this.releases.splice(0).forEach((r) => r());
  }
}

/**
 * Counts as a logged-in tablet account in the sign-up cases. Its ID and token differ from those of
 * the employee records, which lets a test tell whose identity a request carried.
 */
const TABLET = {
  ID: 'U1',
  UserName: 'tab',
  Password: 'pw',
  AccessToken: 'T1',
  UserStatesID: 1,
  AccsessGates: [{ ID: 'g1' }],
};

/**
 * A zero timeout fires after the promise callbacks already queued, so follow-up work such as
 * closing an overlay or showing a toast is done when this resolves.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('UserService', () => {
  let native: FakeNativeHttp;
  let storage: RecordingStorage;
  let persistent: Map<string, string>;
  let toasts: any[];
  let loading: FakeLoading;
  let service: UserService;
  // These three are read once, while the suite is being set up and before a test has changed them.
  // The offsets are kept by reference, which is enough because the tests assign a new array and do
  // not edit the old one.
  const savedUrl = appConfig.ServerURL;
  const savedMarking = deploymentSecrets.markingText;
  const savedOffsets = deploymentSecrets.markingOffsets;
  // Ends in a slash; the expected addresses append a path such as 'User/Login' without a leading
  // one.
  const BASE = 'https://kiosk.example/api/';

  beforeEach(() => {
    native = new FakeNativeHttp(reply(null));
    storage = new RecordingStorage();
    storage.data.set(STORAGE_KEY.Language, 'en');
    persistent = new Map();
    toasts = [];
    loading = new FakeLoading();
    // Set before the service is injected, so it sees these values whether it reads them on
    // creation or at call time. 'ACC-1' is the account id expected later in the login and
    // attendance bodies.
    appConfig.ServerURL = BASE;
    appConfig.AccountId = 'ACC-1';
    // Everything has to be registered before the first `inject`, since TestBed refuses further
    // configuration after that. The translated texts differ from their keys, so an assertion on
    // 'NO-NET' proves that the text was looked up and that `noInternet` was the key chosen.
    TestBed.configureTestingModule({
      providers: [
        UserService,
        HttpService,
        SecureHttpService,
        ...httpTestProviders({
          native,
          storage,
          persistent,
          toasts,
          translate: fakeTranslate(
            {
              noInternet: 'NO-NET',
              checkError: 'CHECK-ERR',
              Signup: 'Create Account',
              checkidentity: 'Check Identity',
              gettext: 'Get Text... ',
              savesuccess: 'Saved',
              Authentication: 'Authentication...',
            },
            false,
          ),
        }),
        { provide: LoadingController, useValue: loading },
      ],
    });
    service = TestBed.inject(UserService);
    vi.spyOn(console, 'log').mockImplementation(() => {});
    vi.spyOn(console, 'error').mockImplementation(() => {});
  });

  // The configuration objects outlive a single test, so a value left behind would leak into the
  // next one. `restoreAllMocks` also gives the console its own methods back.
  afterEach(() => {
    appConfig.ServerURL = savedUrl;
    appConfig.AccountId = '';
    deploymentSecrets.markingText = savedMarking;
    deploymentSecrets.markingOffsets = savedOffsets;
    vi.restoreAllMocks();
  });

  // Reads `toasts` at call time, which matters because `beforeEach` replaces the array for each
  // test.
  const toastTexts = () => toasts.map((t) => t.message);

  describe('picture marking', () => {
    beforeEach(() => {
      deploymentSecrets.markingText = 'MARKTEXT';
      deploymentSecrets.markingOffsets = [2, 4];
    });

    // The first offset splits the marking text and the second splits the picture. With [2, 4],
    // 'MARKTEXT' and 'id' give 'MA' + 'id' + 'RKTEXT', and this goes after 'abcd' in 'abcdefgh'. A
    // picture of four characters or fewer has nothing to follow the mark, so it simply ends with
    // it; an empty one becomes the mark alone.
    it.each([
      ['a long picture', 'abcdefgh', 'abcd' + 'MAidRKTEXT' + 'efgh'],
      ['a picture of N2 characters', 'abcd', 'abcd' + 'MAidRKTEXT'],
      ['a shorter picture', 'ab', 'ab' + 'MAidRKTEXT'],
      ['an empty picture', '', 'MAidRKTEXT'],
    ])('%s', (_name, picture, expected) => {
      expect(service.doSomething(picture, 'id')).toBe(expected);
    });
  });

  describe('tablet login', () => {
    it('clears the user keys, then stores the reply with the password', async () => {
      storage.set(STORAGE_KEY.SelectedDepartment, [{ ID: 'd1' }]);
      storage.set(STORAGE_KEY.EmployeeData, { ID: 'E1' });
      // Drops the entries made by the seeding above, so the order check sees just the login's own
      // steps.
      storage.ops = [];
      native.answers.push(reply({ ID: 'U2', AccessToken: 'T2', UserStatesID: 1 }));

      const user = await service.userTabletLogin('tab', 'secret');

      expect(user).toEqual({ ID: 'U2', AccessToken: 'T2', UserStatesID: 1, Password: 'secret' });
      // The order matters: `UserData` is among the cleared keys, so clearing after the write would
      // wipe the account just stored.
      expect(storage.ops).toEqual(['clearUserStorage', 'set UserData']);
      expect(storage.get(STORAGE_KEY.UserData)).toEqual(user);
      expect(storage.get(STORAGE_KEY.SelectedDepartment)).toBeNull();
      expect(storage.get(STORAGE_KEY.EmployeeData)).toEqual({ ID: 'E1' });
      expect(native.sent[0]).toMatchObject({
        url: BASE + 'User/TabletLogin',
        timeout: 250,
        body: { Data: { UserName: 'tab', Password: 'secret', AccountId: 'ACC-1' } },
      });
    });

    // A true `Status` is not enough; without `Data` the login rejects with the `checkError` text.
    // The empty log shows that the reply is checked before anything is cleared, so a failed login
    // does not cost the device its stored account.
    it('a reply without data settles as a failure and keeps what was stored', async () => {
      storage.set(STORAGE_KEY.UserData, TABLET);
      storage.ops = [];
      native.answers.push(ok({ Status: true }));
      await expect(service.userTabletLogin('tab', 'x')).rejects.toBe('CHECK-ERR');
      expect(storage.ops).toEqual([]);
    });
  });

  describe('employee search', () => {
    it('sends the selected department ids and stores the employee without a password', async () => {
      // The ids are deliberately out of order: the request must carry them as stored, 'd2' before
      // 'd1', not sorted.
      storage.set(STORAGE_KEY.SelectedDepartment, [{ ID: 'd2' }, { ID: 'd1' }]);
      storage.ops = [];
      native.answers.push(reply({ ID: 'E1', AccessToken: 'TE' }));
      await expect(service.loginWithJobNumber('42')).resolves.toEqual({
        ID: 'E1',
        AccessToken: 'TE',
      });
      expect(native.sent[0].body.Data).toEqual({ JobNumber: '42', DepartmentIDs: ['d2', 'd1'] });
      expect(storage.ops).toEqual(['clearEmployeeStorage', 'set EmployeeData']);
      expect(storage.get(STORAGE_KEY.EmployeeData).Password).toBeUndefined();
    });

    // The department list is a precondition. Without it the search fails before the network is
    // touched, with the same text as a bad reply.
    it('rejects without a request when no departments are stored', async () => {
      await expect(service.loginWithJobNumber('42')).rejects.toBe('CHECK-ERR');
      expect(native.sent).toHaveLength(0);
    });
  });

  describe('sign-up', () => {
    const NEW = { ID: 'N1', UserName: 'new', UserStatesID: 3, AccessToken: 'TN' };

    // Sign-up stores the new person as the employee in both cases; the difference is whether
    // `UserData` is written too. `clearUserStorage` is in neither list, so sign-up must not drop
    // the stored departments.
    const REPLACED = ['clearEmployeeStorage', 'set EmployeeData', 'set UserData'];
    const KEPT = ['clearEmployeeStorage', 'set EmployeeData'];

    // The stored `UserData` decides the outcome. With none, or with a left-over record that has
    // `UserStatesID` 3 and no token, the new account takes its place. With TABLET stored, that
    // account stays and the new one goes to `EmployeeData` alone.
    it.each([
      ['no tablet account stored', {}, { ...NEW, Password: 'npw' }, REPLACED],
      [
        'a logged-in tablet account',
        { UserData: TABLET, SelectedDepartment: [{ ID: 'd1' }] },
        TABLET,
        KEPT,
      ],
      [
        'a left-over record that is no logged-in tablet account',
        { UserData: { ID: 'OLD', UserName: 'old', Password: 'o', UserStatesID: 3 } },
        { ...NEW, Password: 'npw' },
        REPLACED,
      ],
    ])('with %s', async (_name, stored, expectedUserData, expectedOps) => {
      for (const [k, v] of Object.entries(stored)) storage.set(k, v);
      storage.ops = [];
      native.answers.push(reply(NEW));

      const result = await service.userRegister('F', 'L', 'new', 'npw', 2, '77');

      // The reply holds no password; the one passed in, 'npw', is added to the result whether or
      // not the tablet account was replaced.
      expect(result).toEqual({ ...NEW, Password: 'npw' });
      expect(storage.ops).toEqual(expectedOps);
      expect(storage.get(STORAGE_KEY.EmployeeData)).toEqual({ ...NEW, Password: 'npw' });
      expect(storage.get(STORAGE_KEY.UserData)).toEqual(expectedUserData);
      // Comparing arrays pins the order of the fields as well as their names, and JSON text keeps
      // that order.
      expect(Object.keys(native.sent[0].body.Data)).toEqual([
        'FirstName',
        'LastName',
        'UserName',
        'Password',
        'LanguageID',
        'JobNumber',
        'DepartmentID',
        'AccountId',
      ]);
      expect(native.sent[0].body.Data).toMatchObject({
        LanguageID: 2,
        JobNumber: '77',
        DepartmentID: null,
      });
      await flush();
      expect(loading.shown).toEqual([
        { message: 'Create Account', presented: true, dismissed: true },
      ]);
    });

    // Shows how the toast text is chosen. A message in the server's envelope wins, even under
    // status 503. Without one, status -1 gives the `noInternet` text, while an HTML page with
    // status 500 or a time-out with -4 gives `checkError`.
    it.each([
      ['the server refuses', ok({ Status: false, Message: 'User exists' }), 'User exists'],
      ['no connection', fail(-1, 'offline'), 'NO-NET'],
      ['a server error page', ok('<html>', 500), 'CHECK-ERR'],
      [
        'an error page carrying the envelope',
        ok({ Status: false, Message: 'Down for upkeep' }, 503),
        'Down for upkeep',
      ],
      ['a time-out', fail(-4, 'The request timed out.'), 'CHECK-ERR'],
    ])(
      'when %s: toast, overlay closed, resolves with the failure',
      async (_name, answer, shown) => {
        native.answers.push(answer);
        const result = await service.userRegister('F', 'L', 'new', 'npw', 2, '77');
        // Failure does not reject here, so a caller has to recognise it by the missing
        // `UserStatesID`. The `?.` allows for a result that is undefined altogether.
        expect(result?.UserStatesID).toBeUndefined();
        await flush();
        expect(toastTexts()).toEqual([shown]);
        expect(toasts[0]).toMatchObject({
          duration: 3000,
          position: 'bottom',
          cssClass: 'toast-class',
        });
        expect(loading.shown[0].dismissed).toBe(true);
        expect(storage.get(STORAGE_KEY.EmployeeData)).toBeNull();
      },
    );

    // The request settles while `present()` is still pending, so `userRegister` must not wait for
    // the overlay to appear. Closing has to wait, though: the entry is still undismissed after the
    // first flush and is closed once `appear()` lets it through.
    it('closes an overlay that appears only after the request settled', async () => {
      loading.instant = false;
      native.answers.push(ok({ Status: false, Message: 'no' }));
      await service.userRegister('F', 'L', 'new', 'npw', 2, '77');
      await flush();
      expect(loading.shown[0]).toMatchObject({ presented: false, dismissed: false });
      loading.appear();
      await flush();
      expect(loading.shown[0]).toMatchObject({ presented: true, dismissed: true });
    });
  });

  describe('enrolment counts', () => {
    // The id comes from the persistent store. With nothing there `Data` is null, although
    // `appConfig.AccountId` is 'ACC-1' at that moment.
    it.each([
      ['no account id stored', null, null],
      ['an account id stored', 'ACC-9', 'ACC-9'],
    ])('with %s sends Data %s and stores the counts', async (_name, stored, data) => {
      if (stored) persistent.set(STORAGE_KEY.AccountId, stored);
      native.answers.push(reply({ VoicesFilesCount: 3, FacesFilesCount: 5 }));
      await expect(service.getSystemConfig()).resolves.toEqual({
        VoicesFilesCount: 3,
        FacesFilesCount: 5,
      });
      expect(native.sent[0].body.Data).toBe(data);
      // The counts are stored under other names: voices as `AudioNum`, faces as `ImageNum`. The
      // values 3 and 5 differ so that a swap would be noticed.
      expect(storage.get(STORAGE_KEY.AudioNum)).toBe(3);
      expect(storage.get(STORAGE_KEY.ImageNum)).toBe(5);
    });

    // Unlike the logins, this call turns a failure into `false`, so callers must test the value
    // and cannot rely on a rejection. Status 0 counts as no connection, just as -1 does.
    it('resolves false after a toast when it fails', async () => {
      native.answers.push(fail(0, 'offline'));
      await expect(service.getSystemConfig()).resolves.toBe(false);
      await flush();
      expect(toastTexts()).toEqual(['NO-NET']);
    });
  });

  describe('face sample', () => {
    // Only null or undefined `Data` gives 3. The row with 0 guards the distinction: a plain
    // truthiness test would put it with the missing values and return 3 where 2 is expected.
    it.each([
      [null, 3],
      [undefined, 3],
      [{ ID: 'f1' }, 2],
      [0, 2],
    ])('Data %j resolves %s', async (data, expected) => {
      native.answers.push(reply(data));
      await expect(
        service.checkuserFace('File/Create', { UserID: 'E1' }, false, true),
      ).resolves.toBe(expected);
      expect(native.sent[0]).toMatchObject({
        url: BASE + 'File/Create',
        body: { UserID: 'E1' },
        timeout: 450,
      });
      await flush();
      expect(loading.shown).toEqual([
        { message: 'Check Identity', presented: true, dismissed: true },
      ]);
    });

    // The two channels differ: the caller gets the server's own message, while the toast shows the
    // general `checkError` text.
    it('rejects a failure after showing "checkError"', async () => {
      native.answers.push(ok({ Status: false, Message: 'Bad picture' }));
      await expect(service.checkuserFace('File/Create', {}, false)).rejects.toBe('Bad picture');
      await flush();
      expect(toastTexts()).toEqual(['CHECK-ERR']);
    });
  });

  describe('voice sample', () => {
    // A reply with `Status` false still resolves, so the caller has to look at `Status` itself.
    // Just a failed upload rejects.
    it('uploads the phrase record with the stored phrase id and resolves the whole reply', async () => {
      storage.set(STORAGE_KEY.EmployeeData, { ID: 'E1', AccessToken: 'TE' });
      storage.set(STORAGE_KEY.VoiceTextId, 'v7');
      native.answers.push(ok({ Status: false, Data: null, Message: 'again' }));
      await expect(service.UploadVoice('opfs:///d/recording.wav', 2, true)).resolves.toEqual({
        Status: false,
        Data: null,
        Message: 'again',
      });
      expect(native.sent[0]).toMatchObject({
        kind: 'upload',
        url: BASE + 'File/Create',
        timeout: 2500,
      });
      // The employee's id fills both `UserID` and `AccessGateID`, and the phrase id comes from
      // storage. `FileName` is a fixed word here, whereas the identity check sends the recording's
      // path.
      expect(native.sent[0].body).toEqual({
        UserID: 'E1',
        FileName: 'VoiceFile',
        VoiceTextID: 'v7',
        Base64: '',
        TransactionType: 1,
        FileType: 2,
        AccessGateID: 'E1',
      });
    });

    // The rejection is the raw status and error, not a translated text. Two toasts appear, and
    // they are sorted before comparing so that the test does not depend on which comes first.
    it('shows "checkError" and rejects when the upload fails', async () => {
      storage.set(STORAGE_KEY.UserData, TABLET);
      native.answers.push(fail(-1, 'offline'));
      await expect(service.UploadVoice('a/r.wav', 2)).rejects.toEqual({
        status: -1,
        error: 'offline',
      });
      await flush();
      expect(toastTexts().sort()).toEqual(['CHECK-ERR', 'NO-NET']);
    });
  });

  describe('identity check', () => {
    beforeEach(() => {
      deploymentSecrets.markingText = 'MARKTEXT';
      deploymentSecrets.markingOffsets = [2, 4];
      storage.set(STORAGE_KEY.UserData, TABLET);
      storage.set(STORAGE_KEY.EmployeeData, { ID: 'E-ABC', AccessToken: 'TE' });
    });

    // Two identities meet in one request: the envelope's `UserID` is the tablet's 'U1', while the
    // bearer token and `Data.UserID` belong to the employee.
    it('face: posts the marked picture signed, for the tablet account envelope and the employee token', async () => {
      native.answers.push(reply({ ResultStatus: 1, Message: 'Welcome' }));
      const result = await service.checkSecureFromUser(null, 2, 1, 'g1', null, 'abcdefgh', true);
      expect(result).toEqual({ ResultStatus: 1, Message: 'Welcome' });
      const sent = native.sent[0];
      expect(sent).toMatchObject({ kind: 'post', url: BASE + 'transactions/attend', timeout: 120 });
      expect(sent.headers['Authorization']).toBe('Bearer TE');
      expect(sent.body.UserID).toBe('U1');
      expect(Object.keys(sent.body.Data)).toEqual([
        'UserID',
        'FileName',
        'VoiceTextID',
        'Base64',
        'TransactionType',
        'FileType',
        'AccessGateID',
        'AccountID',
        'HasInCopmleteTransaction',
      ]);
      // The id goes into the mark in lower case but stays as stored in `UserID`: 'E-ABC' becomes
      // 'e-abc', giving 'MA' + 'e-abc' + 'RKTEXT' after the picture's first four characters.
      expect(sent.body.Data).toEqual({
        UserID: 'E-ABC',
        FileName: null,
        VoiceTextID: null,
        Base64: 'abcd' + 'MAe-abcRKTEXT' + 'efgh',
        TransactionType: 2,
        FileType: 1,
        AccessGateID: 'g1',
        AccountID: 'ACC-1',
        HasInCopmleteTransaction: false,
      });
    });

    it('face: a reply without data settles as a failure', async () => {
      native.answers.push(ok({ Status: true }));
      await expect(service.checkSecureFromUser(null, 1, 1, 'g1', null, 'pic', true)).rejects.toBe(
        'CHECK-ERR',
      );
    });

    // On success the inner data is returned with its `Message` replaced by the envelope's, so
    // 'outer' wins over 'inner'. A refusal rejects with its message, or with the whole envelope
    // when the message is empty. A true `Status` without data rejects with the `checkError` text.
    it.each([
      [
        'Status true',
        { Status: true, Data: { ResultStatus: 1, Message: 'inner' }, Message: 'outer' },
        { resolves: { ResultStatus: 1, Message: 'outer' } },
      ],
      [
        'Status false with a message',
        { Status: false, Data: null, Message: 'Voice not matched' },
        { rejects: 'Voice not matched' },
      ],
      [
        'Status false, empty message',
        { Status: false, Data: null, Message: '' },
        { rejects: { Status: false, Data: null, Message: '' } },
      ],
      [
        'Status true without data',
        { Status: true, Data: null, Message: 'x' },
        { rejects: 'CHECK-ERR' },
      ],
    ])('voice: %s', async (_name, body, expected: any) => {
      native.answers.push(ok(body));
      const result = service.checkSecureFromUser(
        'opfs:///d/recording.wav',
        1,
        2,
        null,
        'v3',
        null,
        true,
      );
      if (expected.resolves) await expect(result).resolves.toEqual(expected.resolves);
      else await expect(result).rejects.toEqual(expected.rejects);
      expect(native.sent[0]).toMatchObject({
        kind: 'upload',
        url: BASE + 'transactions/attend',
        filePath: 'opfs:///d/recording.wav',
        timeout: 35,
      });
      // `Base64` stays null for a voice check: the marking is not applied when there is no
      // picture.
      expect(native.sent[0].body.Data).toMatchObject({
        UserID: 'E-ABC',
        FileName: 'opfs:///d/recording.wav',
        VoiceTextID: 'v3',
        Base64: null,
        FileType: 2,
      });
    });

    // The tablet account is still stored, yet it does not stand in for the absent employee record;
    // the check fails before a request is made.
    it('rejects without a request when the user record is not stored', async () => {
      storage.data.delete(STORAGE_KEY.EmployeeData);
      await expect(service.checkSecureFromUser(null, 1, 1, 'g1', null, 'pic', true)).rejects.toBe(
        'CHECK-ERR',
      );
      expect(native.sent).toHaveLength(0);
    });
  });

  describe('reads that log in again on failure', () => {
    it.each([
      [
        'counts',
        (s: UserService) => s.GetTansactionsCountsByDepartmentId(),
        'Transaction/GetTansactionsCountsByDepartmentId',
      ],
      [
        'transactions',
        (s: UserService) => s.GetTabletTransactions('', '2026-01-02'),
        'Transaction/GetTabletTransactions',
      ],
    ])('%s: a lost connection rejects and sends a Login', async (_name, call, path) => {
      storage.set(STORAGE_KEY.UserData, TABLET);
      storage.set(STORAGE_KEY.SelectedDepartment, [{ ID: 'd1' }]);
      // Two failures are queued because two requests follow: the read itself and the login it
      // triggers. The caller gets the read's error, and the exact list of addresses shows that the
      // read is not sent again.
      native.answers.push(fail(-1, 'offline'), fail(-1, 'offline'));
      await expect(call(service)).rejects.toBe('NO-NET');
      await flush();
      expect(native.sent.map((s) => s.url)).toEqual([BASE + path, BASE + 'User/Login']);
    });

    it('transactions: sends job number, departments and date', async () => {
      storage.set(STORAGE_KEY.SelectedDepartment, [{ ID: 'd1' }, { ID: 'd2' }]);
      // An empty list counts as data, so it resolves as it is and is not treated as a reply
      // without data.
      native.answers.push(reply([]));
      await expect(service.GetTabletTransactions('9', '2026-01-02')).resolves.toEqual([]);
      expect(native.sent[0].body.Data).toEqual({
        JobNumber: '9',
        DepartmentIDs: ['d1', 'd2'],
        Date: '2026-01-02',
      });
    });
  });

  describe('phrases', () => {
    // The caller receives the failure object with its status, while the toast carries the readable
    // text. The overlay has to close on this path too.
    it('sign-up phrases: bare body, 35 s, and the failure as text in a toast', async () => {
      native.answers.push(ok('oops', 500));
      await expect(service.getRandomText('VoiceText/GetRandomVoiceText', {})).rejects.toMatchObject(
        { status: 500 },
      );
      expect(native.sent[0]).toMatchObject({ body: {}, timeout: 35 });
      await flush();
      expect(toastTexts()).toEqual(['CHECK-ERR']);
      expect(loading.shown[0]).toMatchObject({ message: 'Get Text... ', dismissed: true });
    });

    it("check phrases: the user's id in an envelope, with the employee token", async () => {
      storage.set(STORAGE_KEY.UserData, TABLET);
      storage.set(STORAGE_KEY.EmployeeData, { ID: 'E1', AccessToken: 'TE' });
      native.answers.push(reply([{ ID: 1, VoiceTxt: 'hello' }]));
      await expect(service.getRandomTextByUserId(true)).resolves.toEqual([
        { ID: 1, VoiceTxt: 'hello' },
      ]);
      expect(native.sent[0]).toMatchObject({
        url: BASE + 'VoiceText/GetRandomVoiceTextByUserID',
        timeout: 35,
      });
      // `Data` is the bare employee id, not an object, inside an envelope that names the tablet
      // account.
      expect(native.sent[0].body).toMatchObject({ Data: 'E1', UserID: 'U1' });
      expect(native.sent[0].headers['Authorization']).toBe('Bearer TE');
    });
  });

  describe('loading overlays', () => {
    beforeEach(() => {
      storage.set(STORAGE_KEY.UserData, TABLET);
      storage.set(STORAGE_KEY.EmployeeData, { ID: 'E1', AccessToken: 'TE' });
      storage.set(STORAGE_KEY.SelectedDepartment, [{ ID: 'd1' }]);
    });

    it.each([
      ['sign-up', 'Create Account', (s: UserService) => s.userRegister('F', 'L', 'n', 'p', 2, '7')],
      ['profile save', 'Authentication...', (s: UserService) => s.userEditProfile()],
      [
        'sign-up phrases',
        'Get Text... ',
        (s: UserService) => s.getRandomText('VoiceText/GetRandomVoiceText', {}),
      ],
      [
        'face sample',
        'Check Identity',
        (s: UserService) => s.checkuserFace('File/Create', {}, false, true),
      ],
    ])(
      '%s: "%s" is on screen before the request leaves and closed once it settles',
      async (_name, text, call) => {
        let atSend: unknown;
        // The queued answer is a function, so it runs when the request is made and can capture
        // what is on screen at that moment.
        native.answers.push(() => {
          // The entries are changed in place later on. Without a deep copy, `atSend` would show
          // the overlay as already dismissed by the time it is compared.
          atSend = structuredClone(loading.shown);
          return reply({ ID: 'x' })();
        });
        await call(service);
        await flush();
        expect(atSend).toEqual([{ message: text, presented: true, dismissed: false }]);
        expect(loading.shown).toEqual([{ message: text, presented: true, dismissed: true }]);
      },
    );

    // The last column is the `Data` each call is answered with, shaped so that the call succeeds.
    // A failure could add a login request, and the check for exactly one request would then fail.
    it.each([
      ['tablet login', (s: UserService) => s.userTabletLogin('tab', 'pw'), { ID: 'U1' }],
      ['employee search', (s: UserService) => s.loginWithJobNumber('4'), { ID: 'E1' }],
      [
        'enrolment counts',
        (s: UserService) => s.getSystemConfig(),
        { VoicesFilesCount: 1, FacesFilesCount: 1 },
      ],
      ['counts', (s: UserService) => s.GetTansactionsCountsByDepartmentId(), { NumberOfUser: 1 }],
      ['gates', (s: UserService) => s.GetAllActiveLocationByDepartmentID(['d1']), []],
      ['transactions', (s: UserService) => s.GetTabletTransactions('', '2026-01-02'), []],
      ['check phrases', (s: UserService) => s.getRandomTextByUserId(true), []],
      ['voice sample', (s: UserService) => s.UploadVoice('a/r.wav', 2, true), null],
      [
        'face check',
        (s: UserService) => s.checkSecureFromUser(null, 1, 1, 'g1', null, 'pic', true),
        { ResultStatus: 1 },
      ],
    ])('%s shows no overlay', async (_name, call, data) => {
      native.answers.push(reply(data));
      await call(service);
      await flush();
      expect(native.sent).toHaveLength(1);
      expect(loading.shown).toEqual([]);
    });
  });

  it('profile save: sends the stored names and method, then "savesuccess"', async () => {
    storage.set(STORAGE_KEY.UserData, {
      ...TABLET,
      FirstName: 'A',
      LastName: 'B',
      DefaultCheckMethod: 2,
    });
    native.answers.push(reply(true));
    await expect(service.userEditProfile()).resolves.toBe(true);
    // The exact comparison shows that just these four fields leave the device; the password and
    // token in the stored record are not part of `Data`.
    expect(native.sent[0].body.Data).toEqual({
      ID: 'U1',
      FirstName: 'A',
      LastName: 'B',
      DefaultCheckMethod: 2,
    });
    await flush();
    expect(toastTexts()).toEqual(['Saved']);
    expect(loading.shown[0]).toMatchObject({ message: 'Authentication...', dismissed: true });
  });
});
