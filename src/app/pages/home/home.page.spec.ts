/*
 * Checks the home screen by rendering its own module and template over hand-made fakes of the
 * services around it. Each test calls `rig`, which fills the storage, builds the page and hands
 * back the fakes, so a test can push beacon lists, settle server replies and read what was shown
 * or called. The Ionic hooks are called by hand through `enter` and `leave`. Time stands still
 * under fake timers: `flush` runs promise callbacks only, and a test that waits for a delay must
 * advance the clock itself.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { RouterModule } from '@angular/router';
import { LoadingController, ModalController, ToastController } from '@ionic/angular';
import { TranslateModule } from '@ngx-translate/core';
import { Subject } from 'rxjs';

import { AccessGate, BeaconSighting, GateScanEntry, User } from '../../core/models';
import { AppPlatform } from '../../platform/app-platform/app-platform';
import { EventBus } from '../../platform/event-bus/event-bus';
import { DeviceGeolocation } from '../../platform/geolocation/geolocation';
import { FakeDeviceGeolocation } from '../../platform/geolocation/geolocation.fake';
import { BleSevice } from '../../service/ble.service';
import { CheckUserPermission } from '../../service/check-user-permission.service';
import { DialogService } from '../../service/dialog.service';
import { KelmoraTranslateService } from '../../service/kelmora-translate.service';
import { NavControllerService } from '../../service/nav-controller.service';
import { StorageService } from '../../service/storge.service';
import { UserService } from '../../service/user.service';
import { FakeStorage } from '../../testing/fake-storage';
import { HomePage } from './home.page';
import { HomePageModule } from './home.module';

// ---------------------------------------------------------------------------------------
// Fakes

/** A promise the test settles by hand. */
function deferred<T>() {
  // The exclamation marks are needed because TypeScript cannot see that the Promise constructor
  // runs its callback at once; both functions are set before `deferred` returns.
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

/**
 * Scanner fake that writes down its calls in order and sends a beacon list when a test asks for
 * one. It keeps `isScanning` up to date because the page's status line depends on it.
 */
class FakeBle {
  WorkRemotly = false;
  isScanning = false;
  /**
   * A Subject replays nothing to late subscribers, and its `observed` flag tells the leave and
   * pause tests whether the page still holds a subscription.
   */
  readonly lists = new Subject<BeaconSighting[]>();
  readonly subscribeBeaconsList = this.lists.asObservable();
  readonly calls: string[] = [];
  scannedWith: GateScanEntry[][] = [];

  ScanForBle(gates: GateScanEntry[] = []): void {
    this.calls.push('ScanForBle');
    this.scannedWith.push(gates);
    // One gate with a BeaconID is enough to count as scanning. An empty list leaves the flag as it
    // was, which is false at the start.
    if (gates.some((g) => g.BeaconID)) this.isScanning = true;
  }
  stopBle(): void {
    this.calls.push('stopBle');
    this.isScanning = false;
  }
  clearBeaconList(): void {
    this.calls.push('clearBeaconList');
    // The empty list goes out synchronously, so a page that is still subscribed loses its matched
    // gate before this call returns.
    this.lists.next([]);
  }
  publish(...ids: string[]): void {
    // Callers pass the nearest beacon first: `publish('ee:05', 'bb:02')` yields rssi 1 and 2. List
    // order and rssi agree, so these tests do not show which of the two the page goes by.
    this.lists.next(ids.map((id, i) => ({ id, rssi: i + 1 })));
  }
}

/**
 * Texts for `globalDectionary`. Keys such as `Search_For_Location` are missing here and
 * TranslateModule is loaded without translations, so the tests expect to see those keys themselves
 * on the screen.
 */
const TEXTS: Record<string, string> = {
  EnterJobNumber: 'Please enter Employee ID',
  Authentication: 'Authentication...',
  icompletereg: 'Incomplete registration, please complete your registration',
  checkError: 'Sorry,the action could not be completed, please try again',
  Confirm: 'Confirm',
  ConfirmCheckIn: 'Are you sure from checkin process?',
  ConfirmCheckOut: 'Are you sure from checkout process?',
  continue: 'Continue',
  cancel: 'Cancel',
};

/**
 * The identifier is in capitals while the tests publish it in small letters, so each match with
 * this gate also proves that letter case is ignored.
 */
const MAIN_GATE: AccessGate = {
  ID: 'g1',
  IsActive: true,
  BeaconID: 'AA:BB:CC:00:00:01',
  NameAr: 'البوابة الرئيسية',
  NameEn: 'Main Gate',
  SignalRange: 10,
  TypeID: 0,
};
/**
 * Its identifier `gate10` contains the whole of `gate1`. Listed ahead of GATE_1, this gate would
 * be picked wrongly by a plain substring search for `gate1`.
 */
const GATE_10: AccessGate = {
  ID: 'g10',
  BeaconID: 'gate10',
  NameAr: 'ب10',
  NameEn: 'Gate 10',
  TypeID: 0,
};
const GATE_1: AccessGate = {
  ID: 'g1b',
  BeaconID: 'gate1',
  NameAr: 'ب1',
  NameEn: 'Gate 1',
  TypeID: 0,
};
/**
 * Two identifiers in one field, separated by a semicolon; a sighting of either one has to match.
 */
const TWO_BEACONS: AccessGate = {
  ID: 'g2',
  BeaconID: 'AA:01;BB:02',
  NameAr: 'ب2',
  NameEn: 'Two',
  TypeID: 0,
};
const GPS_GATE: AccessGate = {
  ID: 'gps',
  BeaconID: 'aa:01',
  NameAr: 'م',
  NameEn: 'GPS gate',
  TypeID: 2,
};
const BEACON_B: AccessGate = { ID: 'gb', BeaconID: 'bb:02', NameAr: 'ب', NameEn: 'B', TypeID: 0 };
/**
 * Has no TypeID at all, which must not be treated like a TypeID of 0: its beacon gives no gate.
 */
const UNTYPED: AccessGate = { ID: 'u', BeaconID: 'cc:03', NameAr: 'ب', NameEn: 'Untyped' };

const SALES = { ID: 'd1', NameAr: 'المبيعات', NameEn: 'Sales' };
const FINANCE = { ID: 'd2', NameAr: 'المالية', NameEn: 'Finance' };
const HR = { ID: 'd3', NameAr: 'الموارد البشرية', NameEn: 'Human Resources' };

/**
 * A tablet account in state 1 with one gate. An override set to `undefined` also wins over the
 * default, because spread copies it; the "no gate list" case relies on that.
 */
const tablet = (extra: Partial<User> = {}): User => ({
  ID: 't1',
  UserName: 'multi@demo.test',
  Password: 'pw',
  UserStatesID: 1,
  AccsessGates: [MAIN_GATE],
  ...extra,
});

/**
 * Leaving a member out selects a default, which differs from passing an empty value: `user: null`
 * stores no user, and `departments: []` stores an empty selection instead of Sales.
 */
interface Options {
  lang?: 'ar' | 'en';
  user?: User | null;
  departments?: unknown;
  account?: unknown;
}

/**
 * Builds one page with its fakes. Anything the page reads while it is constructed must be given
 * through the options, since the component already exists when this returns.
 */
function rig(options: Options = {}) {
  const lang = options.lang ?? 'en';
  const storage = new FakeStorage();
  if (options.user !== null) storage.set('UserData', options.user ?? tablet());
  storage.set('Account', options.account ?? { ID: 'a1', AccountName: 'Demo Company', WebUrl: '' });
  if (options.departments !== undefined) storage.set('SelectedDepartment', options.departments);
  else storage.set('SelectedDepartment', [SALES]);

  // Each search gets its own reply, so a test decides when, and with what, each request is
  // answered.
  const searches: { jobNumber: string; reply: ReturnType<typeof deferred<User>> }[] = [];
  // One promise serves every count request. Until a test settles it, the three tiles stay in their
  // loading state.
  const counts = deferred<any>();
  const users = {
    loginWithJobNumber: vi.fn((jobNumber: string) => {
      const reply = deferred<User>();
      searches.push({ jobNumber, reply });
      // The service stores the employee before it resolves, as the real one does.
      return reply.promise.then((employee) => {
        // Runs only when the reply resolves; a rejected reply passes through to the page and
        // leaves the stored employee untouched.
        storage.set('EmployeeData', employee);
        return employee;
      });
    }),
    GetTansactionsCountsByDepartmentId: vi.fn(() => counts.promise),
  };
  // Holds the options of each toast, added when it is presented; one that is created but not
  // presented does not show up here.
  const toasts: any[] = [];
  const overlays: { message: string; dismissed: number }[] = [];
  const alerts: { title: string; content: string; buttons: any[] }[] = [];
  const modals: any[] = [];
  const nav = {
    navigateRoot: vi.fn(async (..._a: any[]) => true),
    navigateForward: vi.fn(async (..._a: any[]) => true),
  };
  // This promise stays pending for good, like a prompt the user ignores, so anything in the page
  // that waited for it would hang and fail its test.
  const permission = { isLocationEnable: vi.fn(() => new Promise<boolean>(() => {})) };
  const ble = new FakeBle();
  const pause = new Subject<void>();
  const resume = new Subject<void>();
  const geolocation = new FakeDeviceGeolocation();
  const published: string[] = [];

  TestBed.configureTestingModule({
    imports: [HomePageModule, TranslateModule.forRoot(), RouterModule.forRoot([])],
    providers: [
      { provide: StorageService, useValue: storage },
      { provide: UserService, useValue: users },
      {
        provide: KelmoraTranslateService,
        useValue: { globalDectionary: TEXTS, isAr: () => lang === 'ar' },
      },
      { provide: NavControllerService, useValue: nav },
      {
        provide: DialogService,
        useValue: {
          // Records the question and returns at once without pressing anything. A test answers by
          // calling the handler of a recorded button.
          showCustomDialog: async (title: string, content: string, buttons: any[]) => {
            alerts.push({ title, content, buttons });
          },
        },
      },
      { provide: CheckUserPermission, useValue: permission },
      { provide: BleSevice, useValue: ble },
      {
        provide: AppPlatform,
        useValue: { pause, resume, is: () => false, ready: async () => 'dom' },
      },
      {
        provide: EventBus,
        useValue: {
          // Keeps the topic alone, so a payload sent along with it would go unnoticed by these
          // tests.
          publish: (topic: string) => published.push(topic),
          subscribe() {},
          unsubscribe() {},
        },
      },
      { provide: DeviceGeolocation, useValue: geolocation },
      {
        provide: ModalController,
        useValue: {
          create: async (opts: any) => {
            // Settles when `dismiss` is called and not before, so a dialog counts as open for as
            // long as the test leaves it alone.
            const closed = deferred<unknown>();
            const modal = {
              opts,
              present: async () => undefined,
              dismiss: async () => closed.resolve({}),
              onDidDismiss: () => closed.promise,
            };
            modals.push(modal);
            return modal;
          },
        },
      },
      {
        provide: LoadingController,
        useValue: {
          create: async ({ message }: any) => {
            // Dismissals are counted rather than flagged, so that closing the same loading overlay
            // twice would fail the tests that expect exactly 1.
            const overlay = { message, dismissed: 0 };
            overlays.push(overlay);
            return {
              present: async () => undefined,
              dismiss: async () => void overlay.dismissed++,
            };
          },
        },
      },
      {
        provide: ToastController,
        useValue: { create: async (opts: any) => ({ present: async () => toasts.push(opts) }) },
      },
    ],
  });

  // Runs the page's constructor, so the providers and the stored values above have to be in place
  // by now.
  const fixture: ComponentFixture<HomePage> = TestBed.createComponent(HomePage);
  const page = fixture.componentInstance;
  const root: HTMLElement = fixture.nativeElement;
  // Returns null when no element matches and an empty string when the element is there without
  // text; the test of the missing last record depends on that difference.
  const text = (selector: string) =>
    root.querySelector(selector)?.textContent?.replace(/\s+/g, ' ').trim() ?? null;

  /** Lets promise callbacks run, with the fake clock standing still. */
  const flush = async () => {
    // Each turn lets the queued promise callbacks run, and ten turns cover the chains of awaits in
    // these tests. A much longer chain in the page would need more turns, or assertions would run
    // too early.
    for (let i = 0; i < 10; i++) await Promise.resolve();
    fixture.detectChanges();
  };

  return {
    fixture,
    page,
    root,
    storage,
    users,
    searches,
    counts,
    toasts,
    overlays,
    alerts,
    modals,
    nav,
    permission,
    ble,
    pause,
    resume,
    geolocation,
    published,
    text,
    flush,
    // The first change detection runs Angular's init hook and draws the template. The two Ionic
    // hooks follow by hand, since no router outlet is there to fire them.
    enter: async () => {
      fixture.detectChanges();
      page.ionViewWillEnter();
      page.ionViewDidEnter();
      await flush();
    },
    // Leaving does not destroy the page. Tests that need the destroy step as well call
    // `fixture.destroy()` themselves.
    leave: async () => {
      page.ionViewWillLeave();
      await flush();
    },
    // Presses the keypad's own buttons one after the other. It throws when the keypad is not
    // drawn, which is the case while an employee card is showing.
    type: (keys: string) => {
      for (const k of keys)
        root.querySelector<HTMLButtonElement>(`keyboard-bin [data-key="${k}"]`)!.click();
      fixture.detectChanges();
    },
    // A click on a disabled button fires no handler, so this goes through the same barrier a user
    // would meet.
    tapSearch: () => root.querySelector<HTMLButtonElement>('.search-btn')!.click(),
    // Follows the order in the template: check-in first, check-out second.
    checkButtons: () =>
      Array.from(root.querySelectorAll<HTMLButtonElement>('.check-btn')).map((b) =>
        b.disabled ? 'off' : 'on',
      ),
  };
}

type Rig = ReturnType<typeof rig>;

/** Types a job number, searches, and answers with the given employee. */
async function findEmployee(r: Rig, jobNumber: string, employee: Partial<User>) {
  // Needs the keypad on screen, so after an earlier find the card has to be closed before this is
  // called again.
  r.type(jobNumber);
  r.tapSearch();
  await r.flush();
  // Takes the newest search, which lets one test find several employees in turn. The given fields
  // override the defaults, a complete employee named Omar.
  r.searches
    .at(-1)!
    .reply.resolve({ ID: 'e1', UserStatesID: 1, FirstName: 'Omar', ...employee } as User);
  await r.flush();
}

describe('HomePage', () => {
  beforeEach(() => {
    // Must come before `rig`, so that the timers the page starts while it is built and entered
    // land on the fake clock.
    vi.useFakeTimers();
    vi.spyOn(console, 'log').mockImplementation(() => {});
    vi.spyOn(console, 'info').mockImplementation(() => {});
    vi.spyOn(console, 'warn').mockImplementation(() => {});
  });

  afterEach(() => {
    // Gives the real clock back after each test, so fake time does not leak into whatever runs
    // next.
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  describe('title', () => {
    // The number after the plus sign counts all selected departments, the named one included:
    // three selected give `+3`, not `+2`. The named one is the first in stored order, and a single
    // department gets no number.
    it.each<[string, Options, string]>([
      [
        'three departments, Sales first, in English',
        { departments: [SALES, FINANCE, HR] },
        'Demo Company / Sales +3',
      ],
      [
        'two departments in Arabic',
        { lang: 'ar', departments: [FINANCE, SALES] },
        'Demo Company / المالية +2',
      ],
      ['one department', { departments: [HR] }, 'Demo Company / Human Resources'],
      ['no department selected', { departments: [] }, 'Demo Company /'],
    ])('%s', async (_what, options, expected) => {
      const r = rig(options);
      await r.enter();
      expect(r.text('.title')).toBe(expected);
    });

    it('opens one departments dialog as an inset modal without backdrop, however often tapped', async () => {
      const r = rig();
      await r.enter();
      const title = r.root.querySelector<HTMLButtonElement>('.dep-name')!;
      // Both clicks come before any promise callback has run, so the page must note that a dialog
      // is opening before it waits for `create`.
      title.click();
      title.click();
      await r.flush();
      expect(
        r.modals.map((m) => ({ showBackdrop: m.opts.showBackdrop, cssClass: m.opts.cssClass })),
      ).toEqual([{ showBackdrop: false, cssClass: 'inset-modal' }]);
    });
  });

  describe('counts', () => {
    // An absent count sent by the server is shown as it is. A missing one is worked out as
    // employees minus present: 10 - 4 gives 6, and 3 - 5 would give -2 but is held at 0.
    it.each<[string, any, string[]]>([
      [
        'a full reply',
        { NumberOfUser: 10, NumberOfUserCheck: 10, NumberOfUserNotCheck: 0 },
        ['10', '10', '0'],
      ],
      [
        'a reply without the absent count',
        { NumberOfUser: 10, NumberOfUserCheck: 4 },
        ['10', '4', '6'],
      ],
      [
        'no absent count and more present than employees',
        { NumberOfUser: 3, NumberOfUserCheck: 5 },
        ['3', '5', '0'],
      ],
    ])('%s', async (_what, reply, expected) => {
      const r = rig();
      await r.enter();
      expect(r.root.querySelectorAll('.tile-spinner')).toHaveLength(3);
      r.counts.resolve(reply);
      await r.flush();
      expect(
        Array.from(r.root.querySelectorAll('.tile-number')).map((n) => n.textContent!.trim()),
      ).toEqual(expected);
    });

    // A failure can be a plain string, a record with a Message, or something without readable
    // text. The last kind falls back to a general sentence, so no raw object ends up in the toast.
    it.each<[string, unknown, string]>([
      ['the server message', 'No departments selected', 'No departments selected'],
      ['a record with a message', { Message: 'Server busy' }, 'Server busy'],
      ['a raw record without text', { status: 500, error: { trace: 'x' } }, TEXTS['checkError']],
      ['no value at all', undefined, TEXTS['checkError']],
    ])(
      'a failure carrying %s is toasted as text and the spinners stay',
      async (_what, failure, shown) => {
        const r = rig();
        await r.enter();
        r.counts.reject(failure);
        await r.flush();
        expect(r.toasts.map((t) => [t.message, t.cssClass, t.duration, t.position])).toEqual([
          [shown, 'toast-class', 3000, 'bottom'],
        ]);
        expect(r.root.querySelectorAll('.tile-spinner')).toHaveLength(3);
      },
    );
  });

  describe('search and employee card', () => {
    it('appends the keys as text: 0, 0, 7 sends 007', async () => {
      const r = rig();
      await r.enter();
      r.type('007');
      r.tapSearch();
      await r.flush();
      // The leading zeros must survive: a job number turned into a numeric value on the way would
      // be sent as 7.
      expect(r.users.loginWithJobNumber.mock.calls).toEqual([['007']]);
      expect(r.overlays.map((o) => o.message)).toEqual([TEXTS['Authentication']]);
    });

    it('an empty job number gives a toast and no request', async () => {
      const r = rig();
      await r.enter();
      r.tapSearch();
      await r.flush();
      expect(r.toasts.map((t) => t.message)).toEqual(['Please enter Employee ID']);
      expect(r.users.loginWithJobNumber).not.toHaveBeenCalled();
    });

    it.each(['en', 'ar'] as const)(
      'shows the card with the last record in English marks (%s)',
      async (lang) => {
        const r = rig({ lang });
        await r.enter();
        // The date carries no offset, so standard date parsing takes it as local time and 8:30
        // stays 8:30 in whatever time zone the tests run.
        const createDate = '2024-05-01T08:30:00';
        await findEmployee(r, '1001', {
          FirstName: 'Omar',
          LastTransaction: { CreateDate: createDate },
        });
        expect(r.text('.employee-name')).toBe('Omar');
        expect(r.text('.job-number')).toBe('1001');
        // Month, day and hour have no leading zeros, and the same text is expected when the page
        // runs in Arabic.
        expect(r.text('.last-record')).toBe('2024 5 01 8:30 AM');
        expect(r.root.querySelector('keyboard-bin')).toBeNull();
        expect(r.overlays[0].dismissed).toBe(1);
      },
    );

    it('an employee without a last record after one with a record shows an empty line', async () => {
      const r = rig();
      await r.enter();
      await findEmployee(r, '1001', { LastTransaction: { CreateDate: '2024-05-01T08:30:00' } });
      // Closing the card empties the job number and brings the keypad back. Without this step the
      // second search could not be typed.
      r.root.querySelector<HTMLButtonElement>('.card-close')!.click();
      r.fixture.detectChanges();
      expect(r.page.jobNumber).toBe('');
      await findEmployee(r, '1002', { FirstName: 'Lina', LastTransaction: null });
      expect(r.text('.employee-name')).toBe('Lina');
      // The line is still drawn but empty; a leftover date from the first employee would be shown
      // under the second one's name.
      expect(r.text('.last-record')).toBe('');
    });

    it('a search in flight holds back the next one, so an older reply cannot be the one shown', async () => {
      const r = rig();
      await r.enter();
      r.type('1001');
      r.tapSearch();
      await r.flush();
      // The button and the keypad's own search key are two ways to the same request, and both must
      // be held back while the first reply is open.
      r.tapSearch();
      r.root.querySelector<HTMLButtonElement>('keyboard-bin [data-key="search"]')!.click();
      await r.flush();
      expect(r.users.loginWithJobNumber).toHaveBeenCalledTimes(1);

      // Settling the reply frees the search again. The job number is still 1001 at that point, so
      // the next tap has something to send.
      r.searches[0].reply.resolve({ ID: 'e1', UserStatesID: 1, FirstName: 'Omar' } as User);
      await r.flush();
      expect(r.text('.employee-name')).toBe('Omar');
      // Settled: the next search goes out.
      r.tapSearch();
      await r.flush();
      expect(r.users.loginWithJobNumber).toHaveBeenCalledTimes(2);
    });

    it.each<[string, unknown, string]>([
      [
        'the server message',
        'No employee has the job number 5',
        'No employee has the job number 5',
      ],
      ['a record with a message', { Message: 'Blocked' }, 'Blocked'],
      ['an empty text', '', TEXTS['checkError']],
      ['a record without text', { status: 0 }, TEXTS['checkError']],
    ])('a failed search carrying %s shows it in the error line', async (_what, failure, shown) => {
      const r = rig();
      await r.enter();
      r.type('5');
      r.tapSearch();
      await r.flush();
      r.searches[0].reply.reject(failure);
      await r.flush();
      expect(r.text('.error-line')).toBe(shown);
      expect(r.root.querySelector('.employee-card')).toBeNull();
      // A failed search keeps the typed number so it can be corrected, whereas closing an employee
      // card clears it.
      expect(r.page.jobNumber).toBe('5');
      expect(r.overlays[0].dismissed).toBe(1);
    });
  });

  describe('an incomplete employee', () => {
    // `isEmployee` matters to the receiving page: FaceReqPage uses it to read and update the
    // stored employee instead of the tablet's own user.
    const FACE_REQ = { IsCheck: false, FromLogin: false, FromSignUp: true, isEmployee: true };

    it.each([3, 4])(
      'in state %i: error line, Search disabled, one navigation to face-req at 3000 ms',
      async (state) => {
        const r = rig();
        await r.enter();
        await findEmployee(r, '1006', { UserStatesID: state });
        expect(r.text('.error-line')).toBe(TEXTS['icompletereg']);
        expect(r.root.querySelector('.employee-card')).toBeNull();
        // The disabled button is one barrier; the keypad's search key is tried next because it
        // does not pass through this button.
        expect(r.root.querySelector<HTMLButtonElement>('.search-btn')!.disabled).toBe(true);

        // The keypad stays usable, but no search goes out while the move is pending.
        r.type('1');
        r.root.querySelector<HTMLButtonElement>('keyboard-bin [data-key="search"]')!.click();
        await r.flush();
        expect(r.users.loginWithJobNumber).toHaveBeenCalledTimes(1);

        // Finding the employee moved no time forward, so the delay is counted from zero here:
        // nothing at 2999 ms, the move at 3000.
        await vi.advanceTimersByTimeAsync(2999);
        expect(r.nav.navigateRoot).not.toHaveBeenCalled();
        await vi.advanceTimersByTimeAsync(1);
        expect(r.nav.navigateRoot.mock.calls).toEqual([['face-req', FACE_REQ]]);
        // A further ten seconds would reveal a repeating timer or a second one started by the
        // keypad presses.
        await vi.advanceTimersByTimeAsync(10000);
        expect(r.nav.navigateRoot).toHaveBeenCalledTimes(1);
      },
    );

    it('the Search button comes back at 3100 ms when the screen is still there', async () => {
      const r = rig();
      // A navigation that answers false leaves the user on this screen, and then Search must
      // become usable again or the page would be stuck.
      r.nav.navigateRoot.mockResolvedValue(false);
      await r.enter();
      await findEmployee(r, '1006', { UserStatesID: 3 });
      // The button is released 100 ms after the attempted move at 3000 ms, so it is still disabled
      // at 3099 and enabled at 3100.
      await vi.advanceTimersByTimeAsync(3099);
      expect(r.page.isSearchDisable).toBe(true);
      await vi.advanceTimersByTimeAsync(1);
      expect(r.page.isSearchDisable).toBe(false);
    });

    it('leaving home before 3000 ms cancels the move', async () => {
      const r = rig();
      await r.enter();
      await findEmployee(r, '1006', { UserStatesID: 3 });
      await r.leave();
      r.fixture.destroy();
      await vi.advanceTimersByTimeAsync(5000);
      expect(r.nav.navigateRoot).not.toHaveBeenCalled();
    });
  });

  describe('gate', () => {
    // Only the first beacon in the list can give a gate. With `ee:05` ahead of `bb:02` the known
    // second beacon is ignored, and a nearer beacon of a TypeID 2 gate likewise blocks the gate
    // behind it instead of being skipped.
    it.each<[string, AccessGate[], string[], string | null]>([
      ['a sighting of the gate, any letter case', [MAIN_GATE], ['aa:bb:cc:00:00:01'], 'g1'],
      ['an identifier that is only part of a longer one', [GATE_10, GATE_1], ['gate1'], 'g1b'],
      ['no gate lists a longer one', [GATE_1], ['gate10'], null],
      ['the second identifier of a gate', [TWO_BEACONS], ['bb:02'], 'g2'],
      ['a nearer beacon of a GPS gate', [GPS_GATE, BEACON_B], ['aa:01', 'bb:02'], null],
      ['the nearest beacon alone decides', [BEACON_B], ['ee:05', 'bb:02'], null],
      ['a gate without a type', [UNTYPED], ['cc:03'], null],
      ['an empty list', [MAIN_GATE], [], null],
    ])('%s', async (_what, gates, ids, expected) => {
      const r = rig({ user: tablet({ AccsessGates: gates }) });
      await r.enter();
      // No flush is needed, because the page handles a published list synchronously.
      r.ble.publish(...ids);
      expect(r.page.authrizedGate?.ID ?? null).toBe(expected);
    });

    it('hands the gates to the scanner and shows the status line as the scanner stands', async () => {
      const r = rig({ lang: 'ar', user: tablet({ AccsessGates: [MAIN_GATE, TWO_BEACONS] }) });
      await r.enter();
      // `SignalRange` is handed over under the name `Range`, and a field with two identifiers is
      // passed on unsplit. `toEqual` treats an undefined `Range` and a missing one as the same.
      expect(r.ble.scannedWith).toEqual([
        [
          { BeaconID: 'AA:BB:CC:00:00:01', Range: 10 },
          { BeaconID: 'AA:01;BB:02', Range: undefined },
        ],
      ]);
      expect(r.text('.gate-text')).toBe('Search_For_Location');
      expect(r.root.querySelector('.compass')!.classList).toContain('turning');
      r.ble.publish('aa:bb:cc:00:00:01');
      // The text is read without a change detection from the test, so the page has to redraw
      // itself when a list arrives.
      expect(r.text('.gate-text')).toBe('البوابة الرئيسية');
      r.ble.publish();
      expect(r.text('.gate-text')).toBe('Search_For_Location');
      r.ble.stopBle();
      // `stopBle` only flips a field and publishes no list, so nothing prompts the page to redraw
      // and the test has to do it.
      r.fixture.detectChanges();
      expect(r.text('.gate-text')).toBe('Not_In_Location_Message');
    });

    it.each<[string, Partial<User>]>([
      ['no gate list', { AccsessGates: undefined }],
      ['an empty gate list', { AccsessGates: [] }],
    ])('%s: nothing scans and the line says so', async (_what, extra) => {
      const r = rig({ user: tablet(extra) });
      await r.enter();
      expect(r.ble.isScanning).toBe(false);
      expect(r.text('.gate-text')).toBe('Not_In_Location_Message');
    });

    it.each<['en' | 'ar', string]>([
      ['en', 'Work Remotly'],
      ['ar', 'العمل عن بعد'],
    ])(
      'a tablet that works remotely has its gate at once, without a scan (%s)',
      async (lang, name) => {
        const r = rig({ lang, user: tablet({ WorkRemotly: true }) });
        await r.enter();
        expect(r.text('.gate-text')).toBe(name);
        expect(r.ble.WorkRemotly).toBe(true);
        expect(r.ble.calls).toEqual([]);
        expect(r.geolocation.started).toBe(0);
        expect(r.root.querySelector('.compass')!.classList).not.toContain('turning');
        // Compares just the listed members. The null ID is part of the contract, since the
        // check-in test for remote work expects it to be passed on unchanged.
        expect(r.page.authrizedGate).toMatchObject({
          ID: null,
          BeaconID: 'Wo-rk-Fr-om-Ho-me',
          SignalRange: 200,
        });
      },
    );

    it('an account that does not work remotely scans again after one that did', async () => {
      const first = rig({ user: tablet({ WorkRemotly: true }) });
      await first.enter();
      first.ble.WorkRemotly = true;
      // The test module cannot be configured again once a component has been created from it, so
      // it is reset before the second `rig`.
      TestBed.resetTestingModule();
      const r = rig({ user: tablet({ WorkRemotly: false }) });
      // The new fake starts with false. Setting the flag by hand plays the part of a scanner
      // service that outlives an account change and still holds the previous account's value.
      r.ble.WorkRemotly = true;
      await r.enter();
      expect(r.ble.WorkRemotly).toBe(false);
      expect(r.ble.calls).toEqual(['ScanForBle']);
    });
  });

  describe('check-in and check-out', () => {
    // Brings the page to one of the four combinations of gate and employee. It enters the page
    // itself, so a test must not call `enter` as well.
    async function ready(r: Rig, { gate, employee }: { gate: boolean; employee: boolean }) {
      await r.enter();
      if (gate) r.ble.publish('aa:bb:cc:00:00:01');
      if (employee) await findEmployee(r, '1001', {});
      r.fixture.detectChanges();
    }

    it.each<[boolean, boolean, string[]]>([
      [false, false, ['off', 'off']],
      [true, false, ['off', 'off']],
      [false, true, ['off', 'off']],
      [true, true, ['on', 'on']],
    ])('gate %s, employee %s: buttons %j', async (gate, employee, expected) => {
      const r = rig();
      await ready(r, { gate, employee });
      expect(r.checkButtons()).toEqual(expected);
      // Calls the method directly, past the disabled buttons, to show that it checks for gate and
      // employee on its own.
      r.page.doCheckin(1);
      await r.flush();
      expect(r.alerts.length).toBe(gate && employee ? 1 : 0);
    });

    it.each<[string, number, string]>([
      ['check-in', 0, TEXTS['ConfirmCheckIn']],
      ['check-out', 1, TEXTS['ConfirmCheckOut']],
    ])(
      '%s asks first, and "continue" opens check-user once with the type, the gate and the employee flag',
      async (_w, index, question) => {
        const r = rig();
        await ready(r, { gate: true, employee: true });
        const button = r.root.querySelectorAll<HTMLButtonElement>('.check-btn')[index];
        // The second click lands before the question has been shown, so the guard against a second
        // question must be set in the first call.
        button.click();
        button.click();
        await r.flush();
        expect(r.alerts).toHaveLength(1);
        const [alert] = r.alerts;
        expect([alert.title, alert.content]).toEqual([TEXTS['Confirm'], question]);
        // Cancel is handed over as a bare label without a handler; only the first button carries
        // an action.
        expect(alert.buttons[1]).toBe(TEXTS['cancel']);
        expect(alert.buttons[0].text).toBe(TEXTS['continue']);
        // Running the handler twice imitates a double tap on "continue"; the assertion below
        // allows a single navigation.
        alert.buttons[0].handler();
        alert.buttons[0].handler();
        // The buttons are numbered from 0 and the transaction types from 1, so check-in sends 1
        // and check-out sends 2.
        expect(r.nav.navigateRoot.mock.calls).toEqual([
          ['check-user', { trType: index + 1, accessGate: MAIN_GATE, isEmployee: true }],
        ]);
      },
    );

    it('"continue" after the gate was lost passes the gate matched when the button was pressed', async () => {
      const r = rig();
      await ready(r, { gate: true, employee: true });
      r.page.doCheckin(2);
      await r.flush();
      // The empty list takes the gate away while the question is still open. The answer must use
      // the gate held from the moment of the press, not the current null.
      r.ble.publish();
      expect(r.page.authrizedGate).toBeNull();
      r.alerts[0].buttons[0].handler();
      expect(r.nav.navigateRoot.mock.calls).toEqual([
        ['check-user', { trType: 2, accessGate: MAIN_GATE, isEmployee: true }],
      ]);
    });

    it('a work-remotely check passes the gate without ID', async () => {
      const r = rig({ user: tablet({ WorkRemotly: true }) });
      await ready(r, { gate: false, employee: true });
      r.page.doCheckin(1);
      await r.flush();
      r.alerts[0].buttons[0].handler();
      expect(r.nav.navigateRoot.mock.calls[0][1].accessGate.ID).toBeNull();
    });
  });

  describe('leaving, pause and resume', () => {
    it('on leave: stops, clears the gate, then lets go of the sightings at once', async () => {
      const r = rig();
      await r.enter();
      r.ble.publish('aa:bb:cc:00:00:01');
      expect(r.page.authrizedGate?.ID).toBe('g1');
      await r.leave();
      // The order counts: the empty list from `clearBeaconList` can reach the page only while it
      // is subscribed, so unsubscribing comes last.
      expect(r.ble.calls).toEqual(['ScanForBle', 'stopBle', 'clearBeaconList']);
      expect(r.page.authrizedGate).toBeNull();
      expect(r.ble.lists.observed).toBe(false);
    });

    it('a list published after the screen is gone redraws nothing', async () => {
      const r = rig();
      await r.enter();
      // The change detector is private to the page, hence the cast; the spy has to be in place
      // before the screen is destroyed.
      const redraw = vi.spyOn((r.page as any).changeDetector, 'detectChanges');
      r.fixture.destroy();
      // Forgets redraws made up to and during the destroy, so that only those caused by the late
      // list are counted.
      redraw.mockClear();
      r.ble.publish('aa:bb:cc:00:00:01');
      expect(redraw).not.toHaveBeenCalled();
      expect(r.ble.lists.observed).toBe(false);
    });

    it('clears the position watch and the pending location check on leave', async () => {
      const r = rig();
      await r.enter();
      expect(r.geolocation.live).toBe(1);
      await r.leave();
      r.fixture.destroy();
      expect(r.geolocation.live).toBe(0);
      // Ten seconds is well past the 5000 ms at which the location check would have run.
      await vi.advanceTimersByTimeAsync(10000);
      expect(r.permission.isLocationEnable).not.toHaveBeenCalled();
      expect(vi.getTimerCount()).toBe(0);
    });

    it('checks location services once, 5000 ms after being built, and ends the watch at the first position', async () => {
      const r = rig();
      await r.enter();
      // A position error must not end the watch, as a later reading may still succeed; the first
      // position does end it.
      r.geolocation.reportError();
      expect(r.geolocation.live).toBe(1);
      r.geolocation.report();
      expect(r.geolocation.live).toBe(0);
      await vi.advanceTimersByTimeAsync(4999);
      expect(r.permission.isLocationEnable).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      expect(r.permission.isLocationEnable).toHaveBeenCalledTimes(1);
    });

    it('a location prompt that never answers holds nothing of home back', async () => {
      const r = rig();
      await r.enter();
      await vi.advanceTimersByTimeAsync(5000);
      expect(r.permission.isLocationEnable).toHaveBeenCalledTimes(1);
      await findEmployee(r, '1001', {});
      expect(r.text('.employee-name')).toBe('Omar');
      await r.leave();
      r.fixture.destroy();
      // Even with the prompt unanswered, leaving and destroying the page must clear every timer it
      // started.
      expect(vi.getTimerCount()).toBe(0);
    });

    it('pause stops and lets go; resume restarts 500 ms later with one subscription', async () => {
      const r = rig();
      await r.enter();
      r.pause.next();
      expect(r.ble.lists.observed).toBe(false);
      expect(r.ble.calls).toEqual(['ScanForBle', 'stopBle', 'clearBeaconList']);
      r.resume.next();
      // A quick pause and resume in between: the pending restart goes, the next one counts.
      r.pause.next();
      r.resume.next();
      // The clock has not moved since the first resume, so both restarts would fall due at the
      // same moment. One scan more at 500 ms, two in total, shows that the second pause cancelled
      // the earlier restart; otherwise there would be three.
      await vi.advanceTimersByTimeAsync(499);
      expect(r.ble.calls.filter((c) => c === 'ScanForBle')).toHaveLength(1);
      await vi.advanceTimersByTimeAsync(1);
      expect(r.ble.calls.filter((c) => c === 'ScanForBle')).toHaveLength(2);
      // The restart may bring the position watch back, but not add a second one beside the first.
      expect(r.geolocation.live).toBe(1);
      r.ble.publish('aa:bb:cc:00:00:01');
      await r.leave();
      // If resuming had subscribed twice, leaving would release one subscription and `observed`
      // would still be true.
      expect(r.ble.lists.observed).toBe(false);
    });

    it('a destroyed screen no longer reacts to pause or resume', async () => {
      const r = rig();
      await r.enter();
      await r.leave();
      r.fixture.destroy();
      // Copied, because the fake keeps adding to the same array and comparing it with itself would
      // prove nothing.
      const before = [...r.ble.calls];
      r.pause.next();
      r.resume.next();
      await vi.advanceTimersByTimeAsync(1000);
      expect(r.ble.calls).toEqual(before);
    });

    it('publishes StopCameraPriview on entering', async () => {
      const r = rig();
      await r.enter();
      // The whole list is compared, so entering may publish this topic once and no other.
      expect(r.published).toEqual(['StopCameraPriview']);
    });
  });
});
