/*
 * Drives LoginPage through its real module and template while fakes stand in for the server,
 * navigation, overlays and permissions. buildLoginPage makes a separate rig per test; its enter()
 * renders the page, runs the entry hook and drains promises, after which a test fills the fields
 * and calls makeLogin or doSignUp. Results are read back from the spies' recorded calls, the
 * collected toasts and overlays, and the in-memory stores. An override of a fake has to be in
 * place before the action that calls it, and the page's delays are stepped through with fake
 * timers.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { LoadingController, ModalController } from '@ionic/angular';
import { TranslateModule } from '@ngx-translate/core';

import { deploymentSecrets } from '../../app.config';
import { EventKey, STORAGE_KEY, UserStates } from '../../core/models';
import { AppPlatform } from '../../platform/app-platform/app-platform';
import { MemoryCredentialStore } from '../../platform/credential-store/credential-store.fake';
import { CredentialStore } from '../../platform/credential-store/credential-store';
import { EventBus } from '../../platform/event-bus/event-bus';
import { InMemoryEventBus } from '../../platform/event-bus/event-bus.browser';
import {
  KeyValueStore,
  PersistentStore,
  RunStore,
} from '../../platform/key-value-storage/key-value-storage';
import { AppleCheckService } from '../../service/apple-check.service';
import { CheckUserPermission } from '../../service/check-user-permission.service';
import { KelmoraTranslateService } from '../../service/kelmora-translate.service';
import { MessageService } from '../../service/message.service';
import { NavControllerService } from '../../service/nav-controller.service';
import { StorageService } from '../../service/storge.service';
import { UserService } from '../../service/user.service';
import { SetupAccountService } from '../setup-account/setup-account.service';
import { LoginPageModule } from './login.module';
import { FACE_REQ_DELAY_MS, LoginPage, REDRAW_DELAY_MS } from './login.page';

/**
 * Each instance owns its map, so the persistent and the run store of a rig don't see each other's
 * keys and nothing carries over to the next rig.
 */
class MemoryStore extends KeyValueStore {
  readonly map = new Map<string, string>();
  getItem(key: string) {
    // Only a missing key becomes null; a stored empty string still comes back as ''.
    return this.map.get(key) ?? null;
  }
  setItem(key: string, value: string) {
    this.map.set(key, value);
  }
  removeItem(key: string) {
    this.map.delete(key);
  }
  clear() {
    this.map.clear();
  }
}

/** Settles what a resolved promise chain has queued. */
const flush = async () => {
  // Each await lets one round of queued promise callbacks run, so ten rounds cover a chain of
  // about ten steps. No timer is involved, which is why this also works while the clock is faked.
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

/**
 * A login with SALES alone is expected to request gates for ['d1']; together with FINANCE it leads
 * to the departments screen instead.
 */
const SALES = { ID: 'd1', NameAr: 'المبيعات', NameEn: 'Sales' };
const FINANCE = { ID: 'd2', NameAr: 'المالية', NameEn: 'Finance' };
const GATES = [{ ID: 'g1', BeaconID: 'AA', NameAr: 'ب', NameEn: 'Main', IsActive: true }];
/**
 * The IDs matter: an Arabic screen preselects 1 and an English one 2. As rigs are Arabic by
 * default, LANGUAGES[1] serves as the choice that differs from the preselected one.
 */
const LANGUAGES = [
  { ID: 1, Name: 'العربية' },
  { ID: 2, Name: 'English' },
];

/**
 * The two flags act separately: fromInner brings the back arrow, showOnlySignup opens the sign-up
 * form and takes away the way to the login form.
 */
const SIGNUP_ONLY = { fromInner: true, showOnlySignup: true };
const LOGOUT = { fromInner: false, showOnlySignup: false };

/**
 * extra is spread last, so even a key passed as undefined wins: { TabletUserDepartment: undefined
 * } gives a user without a list, not one with [SALES].
 */
const tabletUser = (extra: Record<string, any> = {}) => ({
  ID: 'U1',
  UserName: 'sales@demo.test',
  AccessToken: 'T1',
  UserStatesID: UserStates.Active,
  TabletUserDepartment: [SALES],
  ...extra,
});

interface Options {
  /**
   * Null or left out stands for a screen opened without navigation parameters.
   */
  params?: Record<string, any> | null;
  review?: boolean;
  arabic?: boolean;
  /**
   * Replaces the language request as a whole, so a test can shorten the list or make it reject.
   */
  languages?: () => Promise<any>;
}

/** Builds the login screen through TestBed with every collaborator replaced by a small fake. */
function buildLoginPage(options: Options = {}) {
  const persistent = new MemoryStore();
  const credentials = new MemoryCredentialStore();
  const eventBus = new InMemoryEventBus();
  // Compared as a whole array in the tests, so an unexpected extra toast fails them just as a
  // missing one does.
  const toasts: string[] = [];
  // One entry per loading overlay in the order of creation. dismiss flips the flag on the same
  // object, so an overlay left open shows up as false.
  const overlays: { message: string; dismissed: boolean }[] = [];
  const backHandlers: { priority: number; handler: () => void; active: boolean }[] = [];
  // Read by the translate fake at call time, so a later setArabic changes what the page is told
  // from then on.
  let isAr = options.arabic ?? true;
  // Gets its value only when the page calls onDidDismiss on the modal. The `!` silences the
  // compiler about that, so a test has to let openLangDialog get that far before closing.
  let closeDialog!: () => void;

  const nav = {
    extras: options.params ?? null,
    get(name: string) {
      // Without extras every name gives null; with extras a name they lack gives undefined, as in
      // the { trType: 1 } case. The page has to treat both as false.
      return this.extras ? this.extras[name] : null;
    },
    navigateRoot: vi.fn(async () => true),
    back: vi.fn(),
  };
  // Login stores its reply as the real service does, so the page's own writes can be read back.
  const userService = {
    userTabletLogin: vi.fn(async (UserName: string, Password: string): Promise<any> => {
      // storage is a const declared further down. That works because this body first runs when a
      // test logs in, after buildLoginPage has finished.
      storage.clearUserStorage();
      // The typed name and password are spread over the defaults, so logging in with '1111' leaves
      // Password '1111' in the stored user.
      const user = { ...tabletUser(), UserName, Password };
      storage.set(STORAGE_KEY.UserData, user);
      return user;
    }),
    GetAllActiveLocationByDepartmentID: vi.fn(async (_ids: any[]): Promise<any> => GATES),
    userRegister: vi.fn(async (..._args: any[]): Promise<any> => ({
      ID: 'E1',
      UserStatesID: UserStates.Incomplete,
    })),
    getSystemConfig: vi.fn(async () => ({ VoicesFilesCount: 3, FacesFilesCount: 3 })),
  };
  const permissions = {
    isPermissionsOn: vi.fn(async (): Promise<boolean> => true),
    checkPermissions: vi.fn(async () => undefined),
  };
  const platform = {
    ready: () => Promise.resolve('dom'),
    is: () => false,
    onBackButton: (priority: number, handler: () => void) => {
      // This object sits in backHandlers and in the unsubscribe closure alike, so unsubscribing
      // marks the entry inactive without removing it, and the rig can count what is still
      // registered.
      const entry = { priority, handler, active: true };
      backHandlers.push(entry);
      return { unsubscribe: () => (entry.active = false) };
    },
  };
  const translate = {
    // Key names stand for texts, as before a translation file has loaded.
    globalDectionary: new Proxy({} as Record<string, string>, { get: (_t, key) => String(key) }),
    isAr: () => isAr,
  };
  const modal = {
    create: vi.fn(async () => ({
      present: async () => undefined,
      // The promise stays pending until the rig's closeDialog runs, which lets a test change
      // things while the dialog is open.
      onDidDismiss: () => new Promise((resolve) => (closeDialog = () => resolve({}))),
    })),
  };
  const loading = {
    create: vi.fn(async ({ message }: { message: string }) => {
      const entry = { message, dismissed: false };
      overlays.push(entry);
      return { present: async () => undefined, dismiss: async () => (entry.dismissed = true) };
    }),
  };
  const setupAccount = { GetSystemLanguage: vi.fn(options.languages ?? (async () => LANGUAGES)) };
  // void drops the new length that push returns, so the promise resolves to undefined.
  const message = { presentToast: vi.fn(async (text: string) => void toasts.push(text)) };
  // Puts the value that the checkAppleAccounts fake compares into the same store instance, before
  // the component exists.
  if (options.review) persistent.setItem(STORAGE_KEY.AccountId, 'REVIEW');

  // StorageService stays real on top of the in-memory stores, so a test reads values back through
  // the same service the page writes them with.
  TestBed.configureTestingModule({
    imports: [LoginPageModule, TranslateModule.forRoot()],
    providers: [
      provideRouter([]),
      StorageService,
      { provide: PersistentStore, useValue: persistent },
      { provide: RunStore, useValue: new MemoryStore() },
      { provide: CredentialStore, useValue: credentials },
      { provide: EventBus, useValue: eventBus },
      { provide: NavControllerService, useValue: nav },
      { provide: UserService, useValue: userService },
      { provide: CheckUserPermission, useValue: permissions },
      { provide: AppPlatform, useValue: platform },
      { provide: MessageService, useValue: message },
      { provide: KelmoraTranslateService, useValue: translate },
      { provide: ModalController, useValue: modal },
      { provide: SetupAccountService, useValue: setupAccount },
      { provide: LoadingController, useValue: loading },
      {
        provide: AppleCheckService,
        useValue: { checkAppleAccounts: () => persistent.getItem('AccountId') === 'REVIEW' },
      },
    ],
  });
  // The first inject instantiates the test module, after which its providers can no longer be
  // configured, so this has to follow the setup. createComponent then builds the page but leaves
  // rendering to the test.
  const storage = TestBed.inject(StorageService);
  const fixture: ComponentFixture<LoginPage> = TestBed.createComponent(LoginPage);
  const page = fixture.componentInstance;

  return {
    fixture,
    page,
    nav,
    userService,
    permissions,
    setupAccount,
    storage,
    persistent,
    credentials,
    eventBus,
    toasts,
    overlays,
    modal,
    // Wrapped in a function because closeDialog is still unassigned here and receives a new
    // resolver each time a dialog waits for its dismissal.
    closeDialog: () => closeDialog(),
    // Affects later isAr() calls only. The page gets no notice, so something else, such as closing
    // the dialog, has to make it read the language again.
    setArabic: (value: boolean) => (isAr = value),
    /** The screen's back-button handler, as the platform would call it. */
    pressBack: () => backHandlers.filter((h) => h.active).forEach((h) => h.handler()),
    activeBackHandlers: () => backHandlers.filter((h) => h.active).length,
    /** Runs the steps of entering the screen. */
    enter: async () => {
      // The first pass runs the init hooks and creates the view. No Ionic outlet is at work here
      // to fire ionViewWillEnter, so it is called by hand; flush lets the language list arrive and
      // the second pass draws it.
      fixture.detectChanges();
      page.ionViewWillEnter();
      await flush();
      fixture.detectChanges();
    },
    // Gives parsed values, whereas persistent.getItem gives the raw JSON text, such as 'true'.
    stored: (key: string) => storage.get(key),
    el: () => fixture.nativeElement as HTMLElement,
  };
}

type Rig = ReturnType<typeof buildLoginPage>;

beforeEach(() => {
  vi.spyOn(console, 'info').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  // Only some tests fake the clock, but resetting after each one keeps it from leaking into tests
  // that wait in real time, such as the one using vi.waitFor.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('LoginPage entering', () => {
  // signup and inner are the expected outcomes. Missing flags count as false and are still
  // written: { trType: 1 } stores FromInnerSignUp as the text 'false' rather than leaving the key
  // out. fromInner alone shows the back arrow but keeps the login form.
  it.each([
    { name: 'no parameters', params: null, signup: false, inner: false },
    { name: 'a logout', params: LOGOUT, signup: false, inner: false },
    { name: 'register from settings', params: SIGNUP_ONLY, signup: true, inner: true },
    { name: 'only fromInner', params: { fromInner: true }, signup: false, inner: true },
    { name: "another screen's record", params: { trType: 1 }, signup: false, inner: false },
  ])('with $name', async ({ params, signup, inner }) => {
    const rig = buildLoginPage({ params });
    await rig.enter();
    expect(rig.page.isSignup).toBe(signup);
    expect(rig.persistent.getItem(STORAGE_KEY.FromInnerSignUp)).toBe(JSON.stringify(inner));
    expect(!!rig.el().querySelector('.back-arrow')).toBe(inner);
    expect(!!rig.el().querySelector('.signup-form')).toBe(signup);
    expect(rig.permissions.checkPermissions).toHaveBeenCalled();
  });

  it('sign-up only: no way to the login form', async () => {
    const rig = buildLoginPage({ params: { fromInner: true, showOnlySignup: true } });
    await rig.enter();
    expect(rig.el().querySelector('.signup-form .switch-button')).toBeNull();
  });

  // Back undoes one level at a time. From a sign-up form reached through login it returns to the
  // login form and nav.back stays unused; with sign-up only there is no login form to return to,
  // so isSignup stays true and nav.back runs once. On the login form itself nothing happens.
  it.each([
    { name: 'login form', params: null, onSignup: false, signupAfter: false, back: 0 },
    { name: 'sign-up form from login', params: null, onSignup: true, signupAfter: false, back: 0 },
    { name: 'sign-up only', params: SIGNUP_ONLY, onSignup: true, signupAfter: true, back: 1 },
  ])('hardware back on the $name', async ({ params, onSignup, signupAfter, back }) => {
    const rig = buildLoginPage({ params });
    await rig.enter();
    if (onSignup) rig.page.changeToSignup();
    rig.pressBack();
    expect(rig.page.isSignup).toBe(signupAfter);
    expect(rig.nav.back).toHaveBeenCalledTimes(back);
  });

  // A second step would pass the settings screen and land on home.
  it.each([
    { name: 'a double tap on the back arrow', taps: ['arrow', 'arrow'] },
    { name: 'the back arrow, then the back button', taps: ['arrow', 'button'] },
  ])('sign-up only: $name goes back once', async ({ taps }) => {
    const rig = buildLoginPage({ params: SIGNUP_ONLY });
    await rig.enter();
    // Nothing is flushed or redrawn between the taps, so the arrow is still in place when the
    // second one arrives, and only the page's own state can stop it.
    for (const tap of taps) {
      if (tap === 'button') rig.pressBack();
      else (rig.el().querySelector('.back-arrow') as HTMLElement).click();
    }
    expect(rig.nav.back).toHaveBeenCalledTimes(1);
  });

  it('leaving releases the back button and the language listener', async () => {
    const rig = buildLoginPage();
    await rig.enter();
    rig.fixture.destroy();
    expect(rig.activeBackHandlers()).toBe(0);
    // Published after the destroy: a listener still attached would hide the content at once, as
    // the next test shows for a living page, and isVisable would no longer be true.
    rig.eventBus.publish(EventKey.RELOAD_SYSTEM);
    expect(rig.page.isVisable).toBe(true);
  });

  it('a language change hides the content briefly and keeps what was typed', async () => {
    // Faked before the page is built, so that the redraw delay it starts later runs on the clock
    // this test advances.
    vi.useFakeTimers();
    const rig = buildLoginPage();
    await rig.enter();
    rig.page.useremail_login = 'typed';
    rig.eventBus.publish(EventKey.RELOAD_SYSTEM);
    rig.fixture.detectChanges();
    expect(rig.el().querySelector('.login-column')).toBeNull();
    // Only the content column leaves the DOM; the background stays, so the screen isn't blank
    // during the redraw.
    expect(rig.el().querySelector('backgrounds-style')).not.toBeNull();
    // Advancing by exactly the delay is enough, since a timer due at the end of the interval fires
    // too.
    vi.advanceTimersByTime(REDRAW_DELAY_MS);
    rig.fixture.detectChanges();
    expect(rig.el().querySelector('.login-form')).not.toBeNull();
    expect(rig.page.useremail_login).toBe('typed');
  });
});

describe('LoginPage recording languages', () => {
  // The third row has no match: an English screen offered only ID 1 ends with nothing selected
  // instead of falling back to the first entry.
  it.each([
    { arabic: true, list: LANGUAGES, selected: 1 },
    { arabic: false, list: LANGUAGES, selected: 2 },
    { arabic: false, list: [LANGUAGES[0]], selected: null },
  ])('preselects by language (arabic $arabic, $list.length offered)', async (row) => {
    const { arabic, list, selected } = row;
    const rig = buildLoginPage({ arabic, languages: async () => list });
    await rig.enter();
    expect(rig.page.systemLanguageArray).toEqual(list);
    expect(rig.page.selectedLanguage?.ID ?? null).toBe(selected);
  });

  it('a failed list leaves nothing selected and shows nothing', async () => {
    const rig = buildLoginPage({ languages: () => Promise.reject({ status: 500, error: 'boom' }) });
    await rig.enter();
    expect(rig.page.systemLanguageArray).toEqual([]);
    // With nothing selected, a later sign-up stops at the 'validmsg' rule, so that is where the
    // user learns of the gap, not on entering.
    expect(rig.page.selectedLanguage).toBeNull();
    expect(rig.toasts).toEqual([]);
  });

  it('closing the language dialog preselects again for the new language', async () => {
    const rig = buildLoginPage();
    await rig.enter();
    // Moves the selection off the preselected entry first; otherwise the final ID 1 could simply
    // be left over from entering.
    rig.page.selectedLanguage = LANGUAGES[1];
    // Not awaited here: the promise settles only after the dialog is closed, so waiting at this
    // point would hang the test.
    const opened = rig.page.openLangDialog();
    // The dialog's code is fetched before it is made.
    await vi.waitFor(() => expect(rig.modal.create).toHaveBeenCalled());
    // create has been called, but the page is still awaiting its result. These rounds take it
    // through present to onDidDismiss, where closeDialog gets its resolver.
    await flush();
    rig.setArabic(true);
    rig.closeDialog();
    await opened;
    expect(rig.page.selectedLanguage?.ID).toBe(1);
  });
});

describe('LoginPage login form', () => {
  // Sets the fields on the component directly, bypassing the inputs. They stay set afterwards, so
  // a test can repeat the attempt by calling makeLogin alone.
  async function login(rig: Rig, user: string, password: string) {
    await rig.enter();
    rig.page.useremail_login = user;
    rig.page.userpassword_login = password;
    await rig.page.makeLogin();
    await flush();
  }

  // sent holds the arguments expected in the login request, or null when the form check stops it.
  // Digits are converted in the user name only: '٠٧٩١٢٣٤' goes out as '0791234', while the
  // password '١٢٣' is sent as typed. Blanks and capitals are left alone, so ' ۰۷۹۱۲۳۴ ' keeps its
  // outer spaces and a single blank counts as filled.
  it.each([
    { name: 'both empty', user: '', password: '', review: false, sent: null },
    { name: 'no password', user: 'u', password: '', review: false, sent: null },
    { name: 'no user name', user: '', password: 'p', review: false, sent: null },
    { name: 'blanks count as content', user: ' ', password: ' ', review: false, sent: [' ', ' '] },
    { name: 'review account, empty form', user: '', password: '', review: true, sent: ['', 'R'] },
    {
      name: 'a phone number in Arabic-Indic digits',
      user: '٠٧٩١٢٣٤',
      password: '١٢٣',
      review: false,
      sent: ['0791234', '١٢٣'],
    },
    {
      name: 'a phone number in Eastern Arabic-Indic digits',
      user: ' ۰۷۹۱۲۳۴ ',
      password: 'p',
      review: false,
      sent: [' 0791234 ', 'p'],
    },
    {
      name: 'an address in capitals',
      user: 'SALES@DEMO.TEST',
      password: 'p',
      review: false,
      sent: ['SALES@DEMO.TEST', 'p'],
    },
    {
      name: 'review, typed one replaced',
      user: 'x',
      password: 'p',
      review: true,
      sent: ['x', 'R'],
    },
  ])('form check: $name', async ({ user, password, review, sent }) => {
    const saved = deploymentSecrets.reviewPassword;
    // deploymentSecrets is shared by the tests in this run, so finally restores it even when an
    // expectation throws. With the flag set, 'R' replaces whatever was typed: 'x' and 'p' go out
    // as 'x' and 'R', and an empty form passes the check.
    deploymentSecrets.reviewPassword = 'R';
    try {
      const rig = buildLoginPage({ review });
      await login(rig, user, password);
      if (sent === null) {
        expect(rig.toasts).toEqual(['validmsg']);
        expect(rig.userService.userTabletLogin).not.toHaveBeenCalled();
      } else {
        // Comparing the whole call list checks the arguments and also that exactly one request
        // went out.
        expect(rig.userService.userTabletLogin.mock.calls).toEqual([sent]);
      }
    } finally {
      deploymentSecrets.reviewPassword = saved;
    }
  });

  it.each([
    { name: 'answers false', query: async () => false },
    { name: 'fails', query: () => Promise.reject(new Error('plugin gone')) },
  ])('permission query $name: asked again, nothing sent, nothing shown', async ({ query }) => {
    const rig = buildLoginPage();
    // Stays in force until it is replaced below, so the first attempt is refused however often the
    // page queries.
    rig.permissions.isPermissionsOn.mockImplementation(query);
    await login(rig, 'u', 'p');
    expect(rig.userService.userTabletLogin).not.toHaveBeenCalled();
    // One call comes from entering the screen, the second from the refused attempt.
    expect(rig.permissions.checkPermissions).toHaveBeenCalledTimes(2);
    expect(rig.toasts).toEqual([]);
    // The button still works afterwards.
    rig.permissions.isPermissionsOn.mockImplementation(async () => true);
    // Sends a request only if the refused attempt released the guard against repeated taps; the
    // fields still hold 'u' and 'p'.
    await rig.page.makeLogin();
    expect(rig.userService.userTabletLogin).toHaveBeenCalledTimes(1);
  });

  it('one department: gates stored with the selection, then home', async () => {
    const rig = buildLoginPage();
    await login(rig, 'sales@demo.test', '1111');
    expect(rig.userService.GetAllActiveLocationByDepartmentID).toHaveBeenCalledWith(['d1']);
    expect(rig.stored(STORAGE_KEY.SelectedDepartment)).toEqual([SALES]);
    // The gates are added to the stored user rather than replacing it, so the password written at
    // login is still there beside them.
    expect(rig.stored(STORAGE_KEY.UserData)).toMatchObject({
      ID: 'U1',
      AccsessGates: GATES,
      Password: '1111',
    });
    expect(rig.nav.navigateRoot.mock.calls).toEqual([['home']]);
    // Two overlays in sequence: the first covers the login request, the second follows once that
    // has succeeded. A refused login therefore leaves just one entry.
    expect(rig.overlays.map((o) => [o.message, o.dismissed])).toEqual([
      ['Authentication', true],
      ['wait', true],
    ]);
  });

  it('several departments: the departments screen, nothing selected yet', async () => {
    const rig = buildLoginPage();
    // An override replaces the fake's whole body, so it has to write UserData itself, as the
    // default one does.
    rig.userService.userTabletLogin.mockImplementationOnce(async () => {
      const user = tabletUser({ TabletUserDepartment: [SALES, FINANCE], Password: 'p' });
      rig.storage.set(STORAGE_KEY.UserData, user);
      return user;
    });
    await login(rig, 'multi', 'p');
    expect(rig.nav.navigateRoot.mock.calls).toEqual([['departments']]);
    // The gates depend on the departments chosen, so with two on offer the request waits and the
    // selection stays empty.
    expect(rig.userService.GetAllActiveLocationByDepartmentID).not.toHaveBeenCalled();
    expect(rig.stored(STORAGE_KEY.SelectedDepartment)).toBeNull();
  });

  // These users are Active. On an Incomplete or WepActive account the same empty list is no error,
  // because the state decides before the departments do; the tests per state below rely on that.
  it.each([
    { name: 'empty', departments: [] },
    { name: 'absent', departments: undefined },
    { name: 'not a list', departments: null },
  ])('departments $name: the error text and no login kept', async ({ departments }) => {
    const rig = buildLoginPage();
    rig.userService.userTabletLogin.mockImplementationOnce(async () => {
      const user = tabletUser({ TabletUserDepartment: departments, Password: 'p' });
      rig.storage.set(STORAGE_KEY.UserData, user);
      return user;
    });
    await login(rig, 'u', 'p');
    expect(rig.toasts).toEqual(['checkError']);
    // The user was stored before the list turned out unusable, so the page has to take the record
    // and its credentials back out, or a half-finished login would remain.
    expect(rig.stored(STORAGE_KEY.UserData)).toBeNull();
    expect(rig.credentials.map.size).toBe(0);
    expect(rig.nav.navigateRoot).not.toHaveBeenCalled();
    expect(rig.userService.GetAllActiveLocationByDepartmentID).not.toHaveBeenCalled();
  });

  // A row either rejects with failure or resolves with reply. A rejected text is shown as it is;
  // the status 500 record, which has no data body, and the null reply both end in 'checkError'.
  it.each([
    { name: "the server's message", failure: 'No gates here', toast: 'No gates here' },
    { name: 'a raw failure record', failure: { status: 500, error: 'Boom' }, toast: 'checkError' },
    { name: 'an unreadable reply', reply: null, toast: 'checkError' },
  ])('gates request fails with $name: shown, no half login', async ({ failure, reply, toast }) => {
    const rig = buildLoginPage();
    // Applies once, so the second attempt below falls through to the default and receives GATES.
    rig.userService.GetAllActiveLocationByDepartmentID.mockImplementationOnce(() =>
      failure !== undefined ? Promise.reject(failure) : Promise.resolve(reply),
    );
    await login(rig, 'u', 'p');
    expect(rig.toasts).toEqual([toast]);
    expect(rig.stored(STORAGE_KEY.SelectedDepartment)).toBeNull();
    expect(rig.stored(STORAGE_KEY.UserData)).toBeNull();
    expect(rig.nav.navigateRoot).not.toHaveBeenCalled();
    // every also holds for an empty list, so this says only that no overlay was left open.
    expect(rig.overlays.every((o) => o.dismissed)).toBe(true);
    // Trying again repeats the whole sequence.
    await rig.page.makeLogin();
    await flush();
    expect(rig.nav.navigateRoot.mock.calls).toEqual([['home']]);
    expect(rig.stored(STORAGE_KEY.SelectedDepartment)).toEqual([SALES]);
  });

  // The toast follows from the shape of the failure. A text is shown as it is, and a record whose
  // data is JSON with a Message gives that message. Without such a body, status -1 becomes
  // 'noInternet' and 418 becomes 'checkError'.
  it.each([
    { name: "the server's message", failure: 'Wrong password', toast: 'Wrong password' },
    { name: 'the no-internet text', failure: 'noInternet', toast: 'noInternet' },
    {
      name: 'a failure record with a reply body',
      failure: { status: 500, error: 'x', data: '{"Message":"Down for upkeep"}' },
      toast: 'Down for upkeep',
    },
    { name: 'a bare failure record', failure: { status: 418, error: 'x' }, toast: 'checkError' },
    { name: 'no connection', failure: { status: -1, error: 'offline' }, toast: 'noInternet' },
  ])('login refused with $name', async ({ failure, toast }) => {
    const rig = buildLoginPage();
    rig.userService.userTabletLogin.mockImplementationOnce(() => Promise.reject(failure));
    await login(rig, 'u', 'p');
    expect(rig.toasts).toEqual([toast]);
    expect(rig.overlays.map((o) => o.dismissed)).toEqual([true]);
    // The typed values survive a refusal, so the user can correct one and try again.
    expect(rig.page.useremail_login).toBe('u');
    expect(rig.page.userpassword_login).toBe('p');
    expect(rig.nav.navigateRoot).not.toHaveBeenCalled();
  });

  it('a second tap while the login runs sends nothing', async () => {
    const rig = buildLoginPage();
    await rig.enter();
    rig.page.useremail_login = 'u';
    rig.page.userpassword_login = 'p';
    const first = rig.page.makeLogin();
    // Started before the first call is awaited, so it meets a login that is still running.
    const second = rig.page.makeLogin();
    await Promise.all([first, second]);
    await flush();
    expect(rig.userService.userTabletLogin).toHaveBeenCalledTimes(1);
    expect(rig.userService.GetAllActiveLocationByDepartmentID).toHaveBeenCalledTimes(1);
  });

  describe.each([UserStates.Incomplete, UserStates.WepActive])('state %s', (state) => {
    let rig: Rig;
    beforeEach(async () => {
      // Faked before the login, because makeLogin starts the delay. The helper's flush drains
      // promises only, so the move is still pending when each test begins.
      vi.useFakeTimers();
      rig = buildLoginPage();
      rig.userService.userTabletLogin.mockImplementation(async () => {
        const user = tabletUser({ UserStatesID: state, TabletUserDepartment: [], Password: 'p' });
        rig.storage.set(STORAGE_KEY.UserData, user);
        return user;
      });
      await login(rig, 'newtablet', 'p');
    });

    it('sent to face enrolment once, after the toast and the delay', async () => {
      expect(rig.toasts).toEqual(['icompletereg']);
      expect(rig.nav.navigateRoot).not.toHaveBeenCalled();
      // Taps meanwhile send nothing and start no second move.
      await rig.page.makeLogin();
      // Stops one millisecond short of the delay to show that the move doesn't come early. The
      // async variant also lets promise callbacks run between timers.
      await vi.advanceTimersByTimeAsync(FACE_REQ_DELAY_MS - 1);
      expect(rig.nav.navigateRoot).not.toHaveBeenCalled();
      // Goes well past the deadline, so a second timer started by the tap above would appear as an
      // extra navigation.
      await vi.advanceTimersByTimeAsync(FACE_REQ_DELAY_MS * 2);
      expect(rig.nav.navigateRoot.mock.calls).toEqual([
        ['face-req', { IsCheck: false, FromLogin: false, FromSignUp: true }],
      ]);
      expect(rig.userService.userTabletLogin).toHaveBeenCalledTimes(1);
      expect(rig.stored(STORAGE_KEY.SelectedDepartment)).toBeNull();
      // In contrast to the failed logins, the stored user is kept, with its state unchanged.
      expect(rig.stored(STORAGE_KEY.UserData)).toMatchObject({ UserStatesID: state });
    });

    it('leaving the screen cancels the move', async () => {
      // Destroyed while the move is pending; a timer that outlived the page would pull the user
      // away from the screen opened next.
      rig.fixture.destroy();
      await vi.advanceTimersByTimeAsync(FACE_REQ_DELAY_MS * 2);
      expect(rig.nav.navigateRoot).not.toHaveBeenCalled();
    });
  });
});

describe('LoginPage sign-up form', () => {
  // Passes every rule as it stands, so a case changes only the fields it is about. The cast on
  // jobNumber widens its type, letting cases supply text or null.
  const VALID = {
    username: 'Sara',
    lastname: 'Haddad',
    jobNumber: 2001 as number | string | null,
    useremail_reg: 'sara@demo.test',
    userpassword_reg: 'pw12',
    userconfpassword: 'pw12',
  };

  // Fields are assigned after entering, so a selectedLanguage given here replaces the preselected
  // one; without it ID 1 stays. The default register reply is Incomplete, so a passing form goes
  // on to face enrolment.
  async function signUp(rig: Rig, fields: Partial<typeof VALID> & { selectedLanguage?: any } = {}) {
    await rig.enter();
    rig.page.changeToSignup();
    Object.assign(rig.page, VALID, fields);
    await rig.page.doSignUp();
    await flush();
  }

  // Covers a mismatch and an empty password alike: two empty entries are equal, yet they are still
  // refused.
  const PW_ERROR = 'RegisterPasswordError';
  // Each row gives the changed fields and the expected toast, or null when the request goes out.
  // Checking stops at the first broken rule, so the form with every field empty yields one toast.
  // The job number is normalised before it is checked: '٢٠٠١' passes, while '٠٠' amounts to zero
  // and fails. The user name isn't converted here, so Arabic-Indic digits give 'WorngEmail'. Plain
  // digits count as a phone number: '079' is too short and '0791' is enough.
  const cases: [string, Partial<typeof VALID> & { selectedLanguage?: any }, string | null][] = [
    [
      'every field empty: only the first rule',
      {
        username: '',
        lastname: '',
        jobNumber: null,
        useremail_reg: '',
        userpassword_reg: '',
        userconfpassword: '',
      },
      'Fnamerequire',
    ],
    ['no last name', { lastname: '' }, 'Lnamerequire'],
    ['blank names count as filled', { username: ' ', lastname: ' ' }, null],
    ['no job number', { jobNumber: null }, 'JobNumberrequire'],
    ['job number 0', { jobNumber: 0 }, 'JobNumberrequire'],
    ['job number with leading zeros', { jobNumber: '007' }, null],
    ['job number with letters', { jobNumber: '7a' }, 'JobNumberrequire'],
    ['job number in Arabic-Indic digits', { jobNumber: '٢٠٠١' }, null],
    ['job number in Eastern Arabic-Indic digits', { jobNumber: '۲۰۰۱' }, null],
    ['job number with blanks around it', { jobNumber: ' 2001 ' }, null],
    ['job number of blanks', { jobNumber: '  ' }, 'JobNumberrequire'],
    ['job number Arabic-Indic 0', { jobNumber: '٠٠' }, 'JobNumberrequire'],
    ['job number with an emoji', { jobNumber: '2001😀' }, 'JobNumberrequire'],
    ['empty user name', { useremail_reg: '' }, 'WorngEmail'],
    ['four digits', { useremail_reg: '0791' }, null],
    ['three digits', { useremail_reg: '079' }, 'WorngPhoneNumber'],
    ['minus and three digits', { useremail_reg: '-079' }, null],
    ['a plus sign', { useremail_reg: '+962791234567' }, 'WorngEmail'],
    ['spaces in the number', { useremail_reg: '0791 234 567' }, 'WorngEmail'],
    ['Arabic-Indic digits', { useremail_reg: '٠٧٩١٢٣٤' }, 'WorngEmail'],
    ['an address in capitals', { useremail_reg: 'SARA@DEMO.TEST' }, null],
    ['a one-letter top label', { useremail_reg: 'sara@demo.t' }, 'WorngEmail'],
    ['a domain without a dot', { useremail_reg: 'sara@localhost' }, 'WorngEmail'],
    ['a bracketed address, range unchecked', { useremail_reg: 'sara@[999.1.1.1]' }, null],
    ['a quoted local part', { useremail_reg: '"sara h"@demo.test' }, null],
    ['a doubled dot', { useremail_reg: 'sara..h@demo.test' }, 'WorngEmail'],
    ['no password and no confirmation', { userpassword_reg: '', userconfpassword: '' }, PW_ERROR],
    ['a different confirmation', { userconfpassword: 'pw13' }, PW_ERROR],
    ['an empty confirmation', { userconfpassword: '' }, PW_ERROR],
    ['no recording language', { selectedLanguage: null }, 'validmsg'],
  ];

  it.each(cases)('%s', async (_name, fields, toast) => {
    const rig = buildLoginPage();
    await signUp(rig, fields);
    if (toast === null) {
      // An accepted form shows no toast because the Incomplete reply moves on silently; only a
      // confirmed sign-up reports 'registersucess'.
      expect(rig.toasts).toEqual([]);
      expect(rig.userService.userRegister).toHaveBeenCalledTimes(1);
    } else {
      expect(rig.toasts).toEqual([toast]);
      expect(rig.userService.userRegister).not.toHaveBeenCalled();
    }
  });

  // Differs from the login route to the same screen: isEmployee is set, and FromLogin and
  // FromSignUp are absent.
  const TO_ENROLMENT = [['face-req', { IsCheck: false, isEmployee: true }]];

  it('sends the fields in order, the user name as typed, then counts, then enrols', async () => {
    const rig = buildLoginPage();
    await signUp(rig, { useremail_reg: 'SARA@DEMO.TEST', jobNumber: '0071' });
    // The 1 is the ID of the preselected language. The job number stays text, since converting
    // '0071' to a number would leave 71.
    expect(rig.userService.userRegister.mock.calls).toEqual([
      ['Sara', 'Haddad', 'SARA@DEMO.TEST', 'pw12', 1, '0071'],
    ]);
    expect(rig.userService.getSystemConfig).toHaveBeenCalledTimes(1);
    expect(rig.nav.navigateRoot.mock.calls).toEqual(TO_ENROLMENT);
  });

  // Both sets of Arabic digits become ASCII and outer whitespace is cut, a tab included, but
  // leading zeros survive.
  it.each([
    ['٠٠٧١', '0071'],
    ['۰۰۷۱', '0071'],
    [' 0071\t', '0071'],
    ['0071', '0071'],
  ])('the job number %j is sent as %j, as the keypad types it', async (typed, sent) => {
    const rig = buildLoginPage();
    await signUp(rig, { jobNumber: typed });
    // Index 5 is the job number, the last of the six arguments.
    expect(rig.userService.userRegister.mock.calls.map((c) => c[5])).toEqual([sent]);
  });

  it('still enrols when the counts request failed', async () => {
    const rig = buildLoginPage();
    // Failure arrives as a resolved false, not as a rejection, so the page has to go on to
    // enrolment whatever this request answers.
    rig.userService.getSystemConfig.mockImplementationOnce(async () => false as any);
    await signUp(rig);
    expect(rig.nav.navigateRoot.mock.calls).toEqual(TO_ENROLMENT);
  });

  it.each([
    { name: 'a refusal text', failure: 'The user name is already registered' },
    { name: 'a failure record', failure: { status: 500, error: 'x' } },
  ])('a failed sign-up ($name) keeps the form and sends nothing more', async ({ failure }) => {
    const rig = buildLoginPage();
    // A failed registration also resolves instead of rejecting, unlike a failed login. The page
    // therefore has to tell an employee record from a text or a failure record by inspecting the
    // value.
    rig.userService.userRegister.mockImplementationOnce(async () => failure);
    await signUp(rig);
    expect(rig.userService.getSystemConfig).not.toHaveBeenCalled();
    expect(rig.nav.navigateRoot).not.toHaveBeenCalled();
    expect(rig.page.username).toBe('Sara');
    expect(rig.page.userconfpassword).toBe('pw12');
  });

  it.each([UserStates.Pending, UserStates.Active])(
    'a sign-up answered in state %s is confirmed and the form emptied',
    async (state) => {
      const rig = buildLoginPage();
      const employee = { ID: 'E2', UserStatesID: state };
      rig.userService.userRegister.mockImplementationOnce(async () => employee);
      // Picks the language that isn't the default, so the ID 1 seen after the reset shows that
      // preselection ran again.
      await signUp(rig, { selectedLanguage: LANGUAGES[1] });
      expect(rig.toasts).toEqual(['registersucess']);
      expect(rig.nav.navigateRoot).not.toHaveBeenCalled();
      const { username, lastname, useremail_reg, userpassword_reg, userconfpassword } = rig.page;
      expect([username, lastname, useremail_reg, userpassword_reg, userconfpassword]).toEqual([
        '',
        '',
        '',
        '',
        '',
      ]);
      // Empties to null where the text fields empty to ''.
      expect(rig.page.jobNumber).toBeNull();
      expect(rig.page.selectedLanguage?.ID).toBe(1);
      // Tapping again now stops at the first rule rather than registering the same person twice.
      await rig.page.doSignUp();
      expect(rig.userService.userRegister).toHaveBeenCalledTimes(1);
    },
  );

  it.each([
    { name: 'answers false', query: async () => false },
    { name: 'fails', query: () => Promise.reject(new Error('plugin gone')) },
  ])('permission query $name: asked again and the button stays usable', async ({ query }) => {
    const rig = buildLoginPage();
    // Refuses a single query, so the second doSignUp gets the default answer and goes through.
    rig.permissions.isPermissionsOn.mockImplementationOnce(query);
    await signUp(rig);
    expect(rig.userService.userRegister).not.toHaveBeenCalled();
    expect(rig.permissions.checkPermissions).toHaveBeenCalledTimes(2);
    expect(rig.toasts).toEqual([]);
    await rig.page.doSignUp();
    expect(rig.userService.userRegister).toHaveBeenCalledTimes(1);
  });

  it('a second tap while the sign-up runs sends nothing', async () => {
    const rig = buildLoginPage();
    await rig.enter();
    // The sign-up form isn't opened here: doSignUp works on the page's fields, whichever form is
    // showing.
    Object.assign(rig.page, VALID);
    await Promise.all([rig.page.doSignUp(), rig.page.doSignUp()]);
    expect(rig.userService.userRegister).toHaveBeenCalledTimes(1);
  });
});

describe('LoginPage fields on screen', () => {
  type Shown = HTMLElement & { value?: unknown };
  const field = (rig: Rig, name: string) =>
    rig.el().querySelector(`[name="${name}"]`) as Shown | null;
  /** What the field shows; an unset value shows as empty. */
  const shown = (rig: Rig, name: string) => field(rig, name)?.value ?? '';
  /** Types into an Ionic field as its element does: its own value first, then the event. */
  const type = (rig: Rig, name: string, value: unknown) => {
    // The inputs report changes through ionInput, the language list through ionChange.
    const event = name === 'selectedLanguage' ? 'ionChange' : 'ionInput';
    // Null while the form holding the field isn't on screen, and the assignment below would then
    // throw; sign-up fields need toSignup first.
    const element = field(rig, name)!;
    element.value = value;
    element.dispatchEvent(new CustomEvent(event, { detail: { value } }));
    rig.fixture.detectChanges();
  };
  const toSignup = (rig: Rig) => {
    rig.page.changeToSignup();
    // The sign-up inputs exist only after this redraw; changing the form on the page alone doesn't
    // create them.
    rig.fixture.detectChanges();
  };

  const LOGIN_FIELDS = ['useremail_login', 'userpassword_login'];
  const SIGNUP_FIELDS = [
    'username',
    'lastname',
    'jobNumber',
    'useremail_reg',
    'userpassword_reg',
    'userconfpassword',
  ];

  it.each([
    ...LOGIN_FIELDS.map((name) => [name, false] as const),
    ...SIGNUP_FIELDS.map((name) => [name, true] as const),
  ])('%s keeps what is typed, blanks included', async (name, signup) => {
    const rig = buildLoginPage();
    await rig.enter();
    if (signup) toSignup(rig);
    // Even jobNumber keeps this text untouched: trimming and digit conversion happen on
    // submission, not while typing.
    type(rig, name, ' 7 a ');
    expect((rig.page as any)[name]).toBe(' 7 a ');
  });

  it('switching between the forms shows what each one had', async () => {
    const rig = buildLoginPage();
    await rig.enter();
    // Each value is built from its field's own name, so two inputs bound to the wrong fields would
    // show up as swapped.
    LOGIN_FIELDS.forEach((name) => type(rig, name, name + '!'));
    toSignup(rig);
    SIGNUP_FIELDS.forEach((name) => type(rig, name, name + '?'));
    rig.page.changeToLogin();
    rig.fixture.detectChanges();
    expect(LOGIN_FIELDS.map((name) => shown(rig, name))).toEqual(LOGIN_FIELDS.map((n) => n + '!'));
    toSignup(rig);
    // The sign-up form was out of the DOM meanwhile, so these inputs are new and can only have
    // their values from the page's fields.
    expect(SIGNUP_FIELDS.map((name) => shown(rig, name))).toEqual(
      SIGNUP_FIELDS.map((n) => n + '?'),
    );
  });

  it('sends the language picked in the list; a confirmed sign-up then empties the fields shown', async () => {
    const rig = buildLoginPage();
    // Pending confirms the sign-up and empties the form; the default Incomplete reply would lead
    // to enrolment instead.
    rig.userService.userRegister.mockImplementationOnce(async () => ({
      ID: 'E2',
      UserStatesID: UserStates.Pending,
    }));
    await rig.enter();
    toSignup(rig);
    // The list's value is the whole language object, from which the page sends only the ID.
    expect((field(rig, 'selectedLanguage')?.value as any)?.ID).toBe(1);
    const typed = ['Sara', 'Haddad', '2001', 'sara@demo.test', 'pw12', 'pw12'];
    // typed follows the order of SIGNUP_FIELDS, where the job number comes third; in the request
    // it comes last.
    SIGNUP_FIELDS.forEach((name, i) => type(rig, name, typed[i]));
    type(rig, 'selectedLanguage', LANGUAGES[1]);
    await rig.page.doSignUp();
    await flush();
    // Carries the emptied fields from the page to the elements, which would otherwise still show
    // the typed text.
    rig.fixture.detectChanges();
    expect(rig.userService.userRegister.mock.calls).toEqual([
      ['Sara', 'Haddad', 'sara@demo.test', 'pw12', 2, '2001'],
    ]);
    expect(SIGNUP_FIELDS.map((name) => shown(rig, name))).toEqual(SIGNUP_FIELDS.map(() => ''));
    expect((field(rig, 'selectedLanguage')?.value as any)?.ID).toBe(1);
  });

  it.each(['.login-form', '.signup-form'])(
    '%s cancels its submission, so Enter does not reload the page',
    async (form) => {
      const rig = buildLoginPage();
      await rig.enter();
      if (form === '.signup-form') toSignup(rig);
      // Without cancelable, preventDefault has no effect and defaultPrevented would stay false
      // whatever the page does.
      const submit = new Event('submit', { cancelable: true });
      rig.el().querySelector(form)!.dispatchEvent(submit);
      expect(submit.defaultPrevented).toBe(true);
    },
  );
});
