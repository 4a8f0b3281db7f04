/*
 * Runs the welcome page's start-up against faked services and checks where it navigates and what
 * it changes on the way. `rig` builds the fakes around one ordered `events` list and two in-memory
 * stores, and hands back the controls: the page acts only once `release` resolves the platform's
 * ready promise, and `loadSecrets` does the same for saved passwords held back by
 * `secretsPending`. Tests build the page, release it, let the promises settle and then read the
 * list, whose order shows which step came first. Table rows each become a test of their own.
 */
import { AppComponent } from '../../app.component';
import { appConfig } from '../../app.config';
import { UserStates } from '../../core/models';
import { AppPlatform } from '../../platform/app-platform/app-platform';
import { PersistentStore } from '../../platform/key-value-storage/key-value-storage';
import { SplashScreen } from '../../platform/splash-screen/splash-screen';
import { StatusBar } from '../../platform/status-bar/status-bar';
import { KelmoraTranslateService } from '../../service/kelmora-translate.service';
import { LogService } from '../../service/log.service';
import { NavControllerService } from '../../service/nav-controller.service';
import { StorageService } from '../../service/storge.service';
import { fake, pageTestBed } from '../../testing/page-test';
import { WelcomePage } from './welcome.page';
import { WelcomePageModule } from './welcome.module';

type Kind = 'android' | 'ios' | 'browser';

interface Setup {
  kind?: Kind;
  /** Plain texts of the persistent store (AccountId). */
  plain?: Record<string, string>;
  /** Decoded values as StorageService hands them out (passwords merged in). */
  stored?: Record<string, any>;
  accountReadFails?: boolean;
  /** The saved passwords are still loading until `loadSecrets` is called. */
  secretsPending?: boolean;
}

/**
 * Keys the faked `clearUserStorage` deletes. Others, such as Language or IsLogActive, survive a
 * clear, and AccountId is out of its reach because it sits in the separate `plain` map.
 */
const USER_KEYS_CLEARED = [
  'UserData',
  'SelectedDepartment',
  'Audiolist',
  'GateName',
  'FinishFace',
  'VoiceTextId',
];

function rig(setup: Setup = {}) {
  const events: string[] = [];
  let release!: () => void;
  // The executor runs at once, so `release` is assigned before `rig` returns. Resolving is left to
  // the test, so that the root component and the page can both register on this promise before
  // either callback runs.
  const readyPromise = new Promise<string>((r) => (release = () => r('dom')));
  let loadSecrets: () => void = () => undefined;
  // Without `secretsPending` this is already resolved, and `loadSecrets` stays the harmless no-op
  // set above, so most tests need not call it.
  const secrets = setup.secretsPending
    ? new Promise<void>((r) => (loadSecrets = r))
    : Promise.resolve();
  // A new map for each rig: writes and clears made by the page leave the setup object of the table
  // row untouched.
  const stored = new Map<string, any>(Object.entries(setup.stored ?? {}));
  const plain = new Map<string, string>(Object.entries(setup.plain ?? {}));

  const platform = {
    ready: () => readyPromise,
    // With no `kind` set, this answers false to every name, so the page skips its Android status
    // bar step.
    is: (name: string) => name === setup.kind,
  };
  const statusBar = {
    styleDefault: () => events.push('statusBar.default'),
    styleBlackOpaque: () => events.push('statusBar.blackOpaque'),
  };
  const splash = { hide: () => events.push('splash.hide') };
  const log = {
    start: (folder: string, count: number) => events.push(`log.start ${folder} ${count}`),
  };
  const storage = {
    secretsLoaded: () => secrets,
    // A missing key answers null. A present one is cloned on the way out, as it is on the way in,
    // so a page that alters the object it got cannot change the stored value without calling
    // `set`.
    get: (key: string) => (stored.has(key) ? structuredClone(stored.get(key)) : null),
    set: (key: string, value: any) => {
      stored.set(key, structuredClone(value));
    },
    clearUserStorage: () => {
      events.push('clearUserStorage');
      for (const key of USER_KEYS_CLEARED) stored.delete(key);
    },
  };
  const translate = { setLanguage: (lang: string) => events.push(`setLanguage ${lang}`) };
  const nav = {
    navigateRoot: (...args: any[]) => {
      events.push(`navigateRoot ${args.join(',')}`);
      return Promise.resolve(true);
    },
  };
  const persistent = {
    getItem: (key: string) => {
      // Throws synchronously instead of rejecting, because `getItem` is a synchronous read and the
      // page catches the error around the call itself.
      if (setup.accountReadFails) throw new Error('store unavailable');
      return plain.has(key) ? plain.get(key)! : null;
    },
  };

  const bed = pageTestBed(
    [
      fake(AppPlatform, platform),
      fake(StatusBar, statusBar),
      fake(SplashScreen, splash),
      fake(LogService, log),
      fake(StorageService, storage),
      fake(KelmoraTranslateService, translate),
      fake(NavControllerService, nav),
      fake(PersistentStore, persistent),
    ],
    { modules: [WelcomePageModule], blank: [AppComponent] },
  );

  return {
    events,
    stored,
    release,
    loadSecrets: () => loadSecrets(),
    buildRoot: () => bed.create(AppComponent),
    buildWelcome: () => bed.create(WelcomePage),
    // The whole list of navigations, not just the last, so an equality check also catches a
    // second, unwanted one.
    navigations: () => events.filter((e) => e.startsWith('navigateRoot')),
  };
}

/** Lets the ready callbacks run. */
const settle = () => new Promise((r) => setTimeout(r, 0));

/**
 * A user record that passes the login test when a department list is stored beside it. `extra` is
 * spread last and so wins, even with undefined: `{ Password: undefined }` removes the password's
 * value.
 */
const activeUser = (extra: Record<string, any> = {}) => ({
  ID: 'u1',
  UserName: 'tablet1',
  Password: 'pw',
  UserStatesID: UserStates.Active,
  ...extra,
});

describe('WelcomePage start-up decision', () => {
  let savedLog: boolean;

  // `appConfig` is one object shared by all tests, and the page writes both of these fields.
  // Starting from an empty AccountId and an active log keeps one test's result from deciding the
  // next.
  beforeEach(() => {
    appConfig.AccountId = '';
    savedLog = appConfig.LOG_OPTIONS.IS_LOG_SYST_ACTIVE;
    appConfig.LOG_OPTIONS.IS_LOG_SYST_ACTIVE = true;
    vi.spyOn(console, 'info').mockImplementation(() => {});
    vi.spyOn(console, 'warn').mockImplementation(() => {});
  });

  afterEach(() => {
    appConfig.LOG_OPTIONS.IS_LOG_SYST_ACTIVE = savedLog;
    vi.restoreAllMocks();
  });

  // The rows mark the edges of the stored-user test: an empty user name or an empty department
  // list still leads home, while an empty password or a missing department list leads to login.
  // `cleared` is true for exactly the login rows, and `accountId` stays empty for exactly the
  // set-up rows, since the page returns there before it assigns one.
  const cases: {
    name: string;
    setup: Setup;
    route: string;
    cleared: boolean;
    accountId: string;
  }[] = [
    { name: 'nothing stored', setup: {}, route: 'setup-account', cleared: false, accountId: '' },
    {
      name: 'empty AccountId',
      setup: { plain: { AccountId: '' } },
      route: 'setup-account',
      cleared: false,
      accountId: '',
    },
    {
      name: 'unreadable AccountId',
      setup: { accountReadFails: true, stored: { UserData: activeUser(), SelectedDepartment: [] } },
      route: 'setup-account',
      cleared: false,
      accountId: '',
    },
    {
      name: 'account but no user',
      setup: { plain: { AccountId: 'A7' } },
      route: 'login-page',
      cleared: true,
      accountId: 'A7',
    },
    ...[UserStates.Pending, UserStates.Blocked, UserStates.Incomplete, UserStates.WepActive].map(
      (state) => ({
        name: `user in state ${UserStates[state]}`,
        setup: {
          plain: { AccountId: 'A7' },
          stored: { UserData: activeUser({ UserStatesID: state }), SelectedDepartment: [] },
        },
        route: 'login-page',
        cleared: true,
        accountId: 'A7',
      }),
    ),
    {
      name: 'active user without department selection',
      setup: { plain: { AccountId: 'A7' }, stored: { UserData: activeUser() } },
      route: 'login-page',
      cleared: true,
      accountId: 'A7',
    },
    {
      name: 'active user without saved password',
      setup: {
        plain: { AccountId: 'A7' },
        stored: { UserData: activeUser({ Password: undefined }), SelectedDepartment: [] },
      },
      route: 'login-page',
      cleared: true,
      accountId: 'A7',
    },
    {
      name: 'active user with empty password',
      setup: {
        plain: { AccountId: 'A7' },
        stored: { UserData: activeUser({ Password: '' }), SelectedDepartment: [] },
      },
      route: 'login-page',
      cleared: true,
      accountId: 'A7',
    },
    {
      name: 'active user without user name',
      setup: {
        plain: { AccountId: 'A7' },
        stored: { UserData: activeUser({ UserName: undefined }), SelectedDepartment: [] },
      },
      route: 'login-page',
      cleared: true,
      accountId: 'A7',
    },
    {
      name: 'active user with an empty department list',
      setup: {
        plain: { AccountId: 'A7' },
        stored: { UserData: activeUser(), SelectedDepartment: [] },
      },
      route: 'home',
      cleared: false,
      accountId: 'A7',
    },
    {
      name: 'active user with an empty user name and departments',
      setup: {
        plain: { AccountId: 'A7' },
        stored: {
          UserData: activeUser({ UserName: '' }),
          SelectedDepartment: [{ ID: 1, NameAr: 'أ', NameEn: 'A' }],
        },
      },
      route: 'home',
      cleared: false,
      accountId: 'A7',
    },
  ];

  for (const c of cases) {
    it(`${c.name} → ${c.route}`, async () => {
      const r = rig(c.setup);
      r.buildWelcome();
      r.release();
      await settle();

      // Exactly one navigation is allowed, so a branch that fails to return after navigating would
      // show up here.
      expect(r.navigations()).toEqual([`navigateRoot ${c.route}`]);
      expect(r.events.includes('clearUserStorage')).toBe(c.cleared);
      expect(appConfig.AccountId).toBe(c.accountId);
      if (c.cleared) expect(r.stored.has('UserData')).toBe(false);
      // Only the home branch leaves the splash screen to the root component.
      expect(r.events.includes('splash.hide')).toBe(c.route !== 'home');
      // Language and log are settled on every branch, before the navigation.
      const nav = r.events.indexOf(`navigateRoot ${c.route}`);
      // `indexOf` gives -1 for an event that never happened, which would pass the less-than check
      // on its own; this line first proves that the language was set.
      expect(r.events.indexOf('setLanguage ar')).toBeGreaterThanOrEqual(0);
      expect(r.events.indexOf('setLanguage ar')).toBeLessThan(nav);
      expect(r.events.indexOf('log.start KelmoraLogFile 3')).toBeLessThan(nav);
    });
  }

  // Language is among the values because the page always writes it back. Storing 'ar' means that
  // write changes nothing; without the key, the comparison would find an added Language.
  it('home branch leaves every stored value as it was', async () => {
    const stored = {
      UserData: activeUser(),
      SelectedDepartment: [],
      EmployeeData: { ID: 'e1' },
      Language: 'ar',
      FinishFace: true,
    };
    const r = rig({ plain: { AccountId: 'A7' }, stored });
    r.buildWelcome();
    r.release();
    await settle();
    expect(r.navigations()).toEqual(['navigateRoot home']);
    expect(Object.fromEntries(r.stored)).toEqual(stored);
  });

  it('does nothing before the platform is ready', async () => {
    const r = rig({ plain: { AccountId: 'A7' } });
    r.buildWelcome();
    await settle();
    // The constructor only registers on the ready promise, so even the status bar and language
    // steps must be absent here.
    expect(r.events).toEqual([]);
    r.release();
    await settle();
    expect(r.navigations()).toEqual(['navigateRoot login-page']);
  });

  // The saved password is part of the test of a stored user, so that branch waits for the
  // passwords to load; a device with no account has nothing to wait for.
  const secretWaits: {
    name: string;
    plain: Record<string, string>;
    stored: Record<string, any>;
    lands: string;
    waits: boolean;
  }[] = [
    {
      name: 'stored active user',
      plain: { AccountId: 'A7' },
      stored: { UserData: activeUser(), SelectedDepartment: [] },
      lands: 'home',
      waits: true,
    },
    {
      name: 'account, no user',
      plain: { AccountId: 'A7' },
      stored: {},
      lands: 'login-page',
      waits: true,
    },
    { name: 'no account', plain: {}, stored: {}, lands: 'setup-account', waits: false },
  ];
  // The first check runs while the passwords are still pending: waiting rows must show no
  // navigation, whereas the no-account row has already gone to set-up. The second check, after
  // `loadSecrets`, shows that waiting rows go on and that the no-account row does not navigate
  // again.
  for (const w of secretWaits) {
    it(`${w.name}: ${w.waits ? 'waits for' : 'does not wait for'} the saved passwords`, async () => {
      const r = rig({ plain: w.plain, stored: w.stored, secretsPending: true });
      r.buildWelcome();
      r.release();
      await settle();
      expect(r.navigations()).toEqual(w.waits ? [] : [`navigateRoot ${w.lands}`]);
      r.loadSecrets();
      await settle();
      expect(r.navigations()).toEqual([`navigateRoot ${w.lands}`]);
    });
  }

  // The match is exact: 'EN' differs in case and 1 is not a string, so both fall back to Arabic
  // just as the unsupported 'fr' does.
  const languages: { stored: any; applied: string }[] = [
    { stored: undefined, applied: 'ar' },
    { stored: 'en', applied: 'en' },
    { stored: 'ar', applied: 'ar' },
    { stored: 'fr', applied: 'ar' },
    { stored: 'EN', applied: 'ar' },
    { stored: 1, applied: 'ar' },
  ];
  for (const l of languages) {
    it(`stored language ${JSON.stringify(l.stored)} → ${l.applied}`, async () => {
      // For undefined the key is left out altogether, so the fake answers null as it does for a
      // value never stored.
      const r = rig({ stored: l.stored === undefined ? {} : { Language: l.stored } });
      r.buildWelcome();
      r.release();
      await settle();
      expect(r.events.filter((e) => e.startsWith('setLanguage'))).toEqual([
        `setLanguage ${l.applied}`,
      ]);
      // The applied language must also be saved: a stored 'fr' has become 'ar' by now, and an
      // absent value has been filled in.
      expect(r.stored.get('Language')).toBe(l.applied);
    });
  }

  // With nothing stored, the flag keeps the true set in `beforeEach` and the log starts; a stored
  // boolean replaces it, so false both clears the flag and prevents the start.
  const logSwitches: { stored: any; starts: boolean; flag: boolean }[] = [
    { stored: undefined, starts: true, flag: true },
    { stored: true, starts: true, flag: true },
    { stored: false, starts: false, flag: false },
  ];
  for (const s of logSwitches) {
    it(`stored IsLogActive ${String(s.stored)} → log ${s.starts ? 'started' : 'off'}`, async () => {
      const r = rig({ stored: s.stored === undefined ? {} : { IsLogActive: s.stored } });
      r.buildWelcome();
      r.release();
      await settle();
      expect(r.events.filter((e) => e.startsWith('log.start'))).toEqual(
        s.starts ? ['log.start KelmoraLogFile 3'] : [],
      );
      expect(appConfig.LOG_OPTIONS.IS_LOG_SYST_ACTIVE).toBe(s.flag);
    });
  }

  const bars: { kind: Kind; last: string }[] = [
    { kind: 'android', last: 'statusBar.blackOpaque' },
    { kind: 'ios', last: 'statusBar.default' },
  ];
  for (const b of bars) {
    it(`status bar on ${b.kind}: root step first, welcome last`, async () => {
      // A complete stored user leads home, the branch where the page hides no splash screen
      // itself, so the single expected hide comes from the root component.
      const r = rig({
        kind: b.kind,
        plain: { AccountId: 'A7' },
        stored: { UserData: activeUser(), SelectedDepartment: [] },
      });
      // The root must be built first: callbacks on one promise run in the order they were
      // registered, and the expected sequence depends on that.
      r.buildRoot();
      r.buildWelcome();
      r.release();
      await settle();
      const bar = r.events.filter((e) => e.startsWith('statusBar') || e === 'splash.hide');
      // The root's two events come first, then the page's default style. On Android a fourth
      // event, the opaque style, follows and is last; on iOS the list ends with the third.
      expect(bar.slice(0, 3)).toEqual(['statusBar.default', 'splash.hide', 'statusBar.default']);
      expect(bar[bar.length - 1]).toBe(b.last);
      expect(bar.filter((e) => e === 'statusBar.blackOpaque').length).toBe(
        b.kind === 'android' ? 1 : 0,
      );
    });
  }
});
