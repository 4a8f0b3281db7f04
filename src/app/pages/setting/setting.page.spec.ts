import { TestBed } from '@angular/core/testing';
import { LoadingController, NavController, ToastController } from '@ionic/angular';
import { TranslateModule, TranslateService } from '@ngx-translate/core';

import { EventKey, STORAGE_KEY } from '../../core/models';
import { AppPlatform } from '../../platform/app-platform/app-platform';
import { AppVersion } from '../../platform/app-version/app-version';
import { FakeAppVersion } from '../../platform/app-version/app-version.fake';
import { MemoryCredentialStore } from '../../platform/credential-store/credential-store.fake';
import { EventBus, EventHandler } from '../../platform/event-bus/event-bus';
import { KeyValueStore } from '../../platform/key-value-storage/key-value-storage';
import { KelmoraTranslateService } from '../../service/kelmora-translate.service';
import { NavControllerService } from '../../service/nav-controller.service';
import { StorageService } from '../../service/storge.service';
import { UserService } from '../../service/user.service';
import { fake, pageTestBed } from '../../testing/page-test';
import { SettingPage } from './setting.page';
import { SettingPageModule } from './setting.module';

class MapStore extends KeyValueStore {
  readonly map = new Map<string, string>();
  getItem(key: string) {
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

class Bus extends EventBus {
  readonly topics = new Map<string, EventHandler[]>();
  subscribe(topic: string, handler: EventHandler) {
    this.topics.set(topic, [...(this.topics.get(topic) ?? []), handler]);
  }
  unsubscribe(topic: string, handler?: EventHandler) {
    const rest = (this.topics.get(topic) ?? []).filter((h) => handler && h !== handler);
    this.topics.set(topic, rest);
  }
  publish(topic: string) {
    for (const h of [...(this.topics.get(topic) ?? [])]) h();
  }
}

const TEXTS: Record<string, Record<string, string>> = {
  ar: {
    ChangeLang: 'اللغة المفضلة',
    registerNewEmployee: 'تسجيل موظف جديد',
    Log: 'السجل',
    Open: 'فتح',
    save: 'حفظ',
  },
  en: {
    ChangeLang: 'Preferred Language',
    registerNewEmployee: 'Register new employee',
    Log: 'Log',
    Open: 'Open',
    save: 'Save',
  },
};

const TABLET = {
  ID: 'T1',
  UserName: 'sales@demo.test',
  FirstName: 'Huda',
  LastName: 'Saleh',
  DefaultCheckMethod: 1,
  AccessToken: 'tok',
};

interface Setup {
  language?: unknown;
  version?: FakeAppVersion;
}

/** Lets pending promises and due timers run, under fake timers too. */
const settle = () =>
  vi.isFakeTimers() ? vi.advanceTimersByTimeAsync(0) : new Promise((r) => setTimeout(r, 0));

function rig(setup: Setup = {}) {
  const events: string[] = [];
  const local = new MapStore();
  const session = new MapStore();
  const credentials = new MemoryCredentialStore();
  const storage = new StorageService(local, session, credentials);
  storage.set(STORAGE_KEY.UserData, { ...TABLET, Password: '1111' });
  if (setup.language !== undefined) storage.set(STORAGE_KEY.Language, setup.language);

  const navController = {
    navigateRoot: (url: string) => {
      events.push(`navigateRoot ${url}`);
      return Promise.resolve(true);
    },
    back: () => events.push('back'),
  };
  const nav = new NavControllerService(navController as unknown as NavController);
  const bus = new Bus();
  const translate = {
    setLanguage: (lang: string) => {
      events.push(`setLanguage ${lang}`);
      bus.publish(EventKey.RELOAD_SYSTEM);
    },
    text: (key: string) => ({ logout: 'Log Out', checkError: 'CHECK-ERR' })[key] ?? key,
  };
  const saves: { resolve: (v: any) => void; reject: (e: any) => void }[] = [];
  const users = {
    userEditProfile: () =>
      new Promise((resolve, reject) => {
        events.push('userEditProfile');
        saves.push({ resolve, reject });
      }),
  };
  let backHandler: (() => void) | null = null;
  const platform = {
    onBackButton: (_p: number, handler: () => void) => {
      backHandler = handler;
      return { unsubscribe: () => events.push('back button off') };
    },
  };
  const loadingCtrl = {
    create: async (opts: any) => ({
      present: async () => events.push(`loading ${opts.message}`),
      dismiss: async () => events.push('loading closed'),
    }),
  };
  const toasts: any[] = [];
  const toastCtrl = { create: async (opts: any) => ({ present: async () => toasts.push(opts) }) };
  const version = setup.version ?? new FakeAppVersion('2.3.4');

  TestBed.configureTestingModule({ imports: [TranslateModule.forRoot()] });
  const bed = pageTestBed(
    [
      fake(StorageService, storage),
      fake(KelmoraTranslateService, translate),
      fake(NavControllerService, nav),
      fake(UserService, users),
      fake(EventBus, bus),
      fake(AppPlatform, platform),
      fake(AppVersion, version),
      fake(LoadingController, loadingCtrl),
      fake(ToastController, toastCtrl),
    ],
    { modules: [SettingPageModule] },
  );
  const ngx = TestBed.inject(TranslateService);
  const lang = storage.get(STORAGE_KEY.Language) === 'en' ? 'en' : 'ar';
  ngx.setTranslation(lang, TEXTS[lang]);
  ngx.use(lang);

  const fixture = bed.create(SettingPage);
  const root: HTMLElement = fixture.nativeElement;
  const view = async () => {
    await settle();
    fixture.detectChanges();
  };
  return {
    fixture,
    page: fixture.componentInstance,
    root,
    events,
    storage,
    local,
    session,
    credentials,
    nav,
    bus,
    saves,
    toasts,
    view,
    back: () => backHandler?.(),
    text: (selector: string) => root.querySelector(selector)?.textContent?.trim() ?? null,
    tap: async (selector: string) => {
      (root.querySelector(selector) as HTMLElement).click();
      await view();
    },
    flip: async (checked: boolean) => {
      const input = root.querySelector('input.switch-input') as HTMLInputElement;
      input.checked = checked;
      input.dispatchEvent(new Event('change'));
      await view();
    },
  };
}

type Rig = ReturnType<typeof rig>;

describe('SettingPage', () => {
  beforeEach(() => {
    vi.spyOn(console, 'info').mockImplementation(() => {});
    vi.spyOn(console, 'warn').mockImplementation(() => {});
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('shows who is logged in', () => {
    const r = rig();
    expect(r.text('.user-name')).toBe('Huda Saleh');
    expect(r.text('.user-email')).toBe('sales@demo.test');
  });

  it.each([
    ['en', true, 'English', 'ltr'],
    ['ar', false, 'العربية', 'rtl'],
    [undefined, false, 'العربية', 'rtl'],
    ['fr', false, 'العربية', 'rtl'],
  ])('stored language %s: switch on %s, reading %s, laid out %s', (language, on, label, dir) => {
    const r = rig({ language });
    expect(r.text('.switch-label')).toBe(label);
    expect((r.root.querySelector('input.switch-input') as HTMLInputElement).checked).toBe(on);
    expect(r.page.changelng).toBe(on);
    expect(r.root.querySelector('.setting-column')!.getAttribute('dir')).toBe(dir);
    expect(r.root.querySelector('.back-button')!.classList.contains('turned')).toBe(dir === 'rtl');
  });

  it('the switch alone changes nothing until save', async () => {
    const r = rig();
    await r.flip(true);
    expect(r.text('.switch-label')).toBe('English');
    expect(r.events).toEqual([]);
    expect(r.storage.get(STORAGE_KEY.Language)).toBeNull();
  });

  it.each([
    ['moved to English', 'ar', true, 'en', 'ltr'],
    ['moved to Arabic', 'en', false, 'ar', 'rtl'],
    ['not moved', 'ar', null, 'ar', 'rtl'],
  ])('save, switch %s: applies it, then sends the profile', async (_n, from, to, applied, dir) => {
    const r = rig({ language: from });
    if (to !== null) await r.flip(to);
    await r.tap('.save-button');
    expect(r.events).toEqual([`setLanguage ${applied}`, 'userEditProfile']);
    expect(r.storage.get(STORAGE_KEY.Language)).toBe(applied);
    expect(r.page.arabic).toBe(applied === 'ar');
    expect(r.page.changelng).toBe(applied === 'en');
    // The language change hides the content for a moment; once back it has the new side.
    await new Promise((res) => setTimeout(res, 150));
    r.fixture.detectChanges();
    expect(r.root.querySelector('.setting-column')!.getAttribute('dir')).toBe(dir);
  });

  it.each([
    ['the server message', 'Not allowed', 'Not allowed'],
    ['the no-internet text', 'No internet', 'No internet'],
    ['a failure record', { status: 500, data: '{"Message":"x"}' }, 'CHECK-ERR'],
    ['nothing', undefined, 'CHECK-ERR'],
  ])('a failed save shows %s while the language stays applied', async (_n, failure, shown) => {
    const r = rig({ language: 'ar' });
    await r.flip(true);
    await r.tap('.save-button');
    r.saves[0].reject(failure);
    await r.view();
    expect(r.toasts.map((t) => [t.message, t.cssClass, t.duration])).toEqual([
      [shown, 'toast-class', 3000],
    ]);
    expect(r.storage.get(STORAGE_KEY.Language)).toBe('en');
  });

  it('a successful save adds no toast of its own', async () => {
    const r = rig();
    await r.tap('.save-button');
    r.saves[0].resolve({});
    await r.view();
    expect(r.toasts).toEqual([]);
  });

  it('a tap while the save runs sends nothing; once it settles a tap saves again', async () => {
    const r = rig();
    await r.tap('.save-button');
    r.page.save();
    expect(r.saves).toHaveLength(1);
    r.saves[0].reject('x');
    // Past the moment the language change hides the content.
    await new Promise((res) => setTimeout(res, 150));
    await r.view();
    await r.tap('.save-button');
    expect(r.saves).toHaveLength(2);
  });

  it('a language change hides the content 100 ms; leaving ends listener and timer', async () => {
    vi.useFakeTimers();
    const r = rig();
    r.bus.publish(EventKey.RELOAD_SYSTEM);
    r.fixture.detectChanges();
    expect(r.root.querySelector('.setting-column')).toBeNull();
    vi.advanceTimersByTime(99);
    r.fixture.detectChanges();
    expect(r.root.querySelector('.setting-column')).toBeNull();
    vi.advanceTimersByTime(1);
    r.fixture.detectChanges();
    expect(r.root.querySelector('.setting-column')).not.toBeNull();

    r.bus.publish(EventKey.RELOAD_SYSTEM);
    r.fixture.destroy();
    expect(r.bus.topics.get(EventKey.RELOAD_SYSTEM)).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([
    ['the version', new FakeAppVersion('2.3.4'), 'v2.3.4'],
    ['no version', new FakeAppVersion('1.0.0', new Error('unknown')), ''],
  ])('once entered, shows %s', async (_n, version, shown) => {
    const r = rig({ version });
    expect(r.text('.app-version')).toBe('');
    r.page.ionViewDidEnter();
    await r.view();
    expect(r.text('.app-version')).toBe(shown);
  });

  it.each([
    [
      '.register-row .open-button',
      'navigateRoot login-page',
      { fromInner: true, showOnlySignup: true },
    ],
    ['.log-row .open-button', 'navigateRoot dashboard-list', 'kept'],
  ])('%s opens its screen', async (selector, navigation, params) => {
    const r = rig();
    const earlier = { trType: 1 };
    r.nav.extras = earlier;
    await r.tap(selector);
    expect(r.events).toEqual([navigation]);
    expect(r.nav.extras).toEqual(params === 'kept' ? earlier : params);
  });

  it.each([
    ['the back arrow', (r: Rig) => r.tap('.back-button')],
    ['the back button', async (r: Rig) => r.back()],
  ])('%s goes back; leaving releases the back button', async (_name, go) => {
    const r = rig();
    await go(r);
    expect(r.events).toEqual(['back']);
    r.fixture.destroy();
    expect(r.events).toEqual(['back', 'back button off']);
  });

  // A double tap, or the arrow and the back button together, would go back past home.
  it.each([
    ['a double tap on the back arrow', ['.back-button', '.back-button'], ['back']],
    ['the arrow, then the back button', ['.back-button', 'back button'], ['back']],
    [
      'the log, then the back arrow',
      ['.log-row .open-button', '.back-button'],
      ['navigateRoot dashboard-list'],
    ],
    [
      'a double tap on registering',
      ['.register-row .open-button', '.register-row .open-button'],
      ['navigateRoot login-page'],
    ],
    ['the back arrow, then log out', ['.back-button', '.logout-button'], ['back']],
  ])('%s leaves once', async (_name, taps, events) => {
    const r = rig();
    for (const tap of taps) {
      if (tap === 'back button') r.back();
      else (r.root.querySelector(tap) as HTMLElement).click();
    }
    await r.view();
    expect(r.events).toEqual(events);
  });

  describe('logout', () => {
    const KEPT = {
      AudioNum: 3,
      ImageNum: 3,
      LoginMethod: 1,
      Language: 'en',
      Account: { ID: 'A7', AccountName: 'Demo', WebUrl: 'https://demo.example/' },
      FromInnerSignUp: true,
      IsLogActive: true,
    };
    const CLEARED = {
      SelectedDepartment: [{ ID: 'd1', NameAr: 'م', NameEn: 'Sales' }],
      EmployeeData: { ID: 'E1', FirstName: 'Emp', Password: 'emp-pw' },
      FinishFace: true,
      VoiceTextId: 7,
      Audiolist: ['a.wav'],
      GateName: 'Main Gate',
    };

    function loggedIn() {
      const r = rig({ language: 'en' });
      r.storage.set(STORAGE_KEY.UserData, {
        ...TABLET,
        Password: '1111',
        AccsessGates: [{ ID: 'g1', BeaconID: 'AA:BB', NameAr: 'ب', NameEn: 'Main Gate' }],
      });
      for (const [k, v] of Object.entries({ ...KEPT, ...CLEARED })) r.storage.set(k, v);
      r.local.setItem(STORAGE_KEY.AccountId, 'A7');
      r.local.setItem(STORAGE_KEY.AccountApiUrl, 'https://demo.example/');
      r.session.setItem('EmployeeData', '{"ID":"E0"}');
      // The gate of the last check travels in the kept navigation record.
      r.nav.extras = { trType: 1, accessGate: { ID: 'g1' }, isEmployee: true };
      return r;
    }

    it('after 1200 ms forgets user and employee, keeps the rest, opens login', async () => {
      vi.useFakeTimers();
      const r = loggedIn();
      await r.tap('.logout-button');
      await vi.advanceTimersByTimeAsync(0);
      expect(r.events).toEqual(['loading Log Out']);
      await vi.advanceTimersByTimeAsync(1199);
      expect(r.storage.get(STORAGE_KEY.UserData)).not.toBeNull();

      await vi.advanceTimersByTimeAsync(1);
      expect(r.events).toEqual(['loading Log Out', 'navigateRoot login-page', 'loading closed']);
      for (const key of ['UserData', ...Object.keys(CLEARED)]) {
        expect([key, r.storage.get(key)]).toEqual([key, null]);
      }
      for (const [key, value] of Object.entries(KEPT)) {
        expect([key, r.storage.get(key)]).toEqual([key, value]);
      }
      expect(r.local.getItem(STORAGE_KEY.AccountId)).toBe('A7');
      expect(r.local.getItem(STORAGE_KEY.AccountApiUrl)).toBe('https://demo.example/');
      expect(r.session.map.size).toBe(0);
      expect(r.credentials.map.size).toBe(0);
      expect(r.nav.extras).toEqual({ fromInner: false, showOnlySignup: false });
      expect(r.nav.get('accessGate')).toBeUndefined();
    });

    it('taps and the back button during the log-out start nothing more', async () => {
      vi.useFakeTimers();
      const r = loggedIn();
      await r.tap('.logout-button');
      await r.tap('.logout-button');
      r.back();
      await r.tap('.save-button');
      await r.tap('.register-row .open-button');
      await vi.advanceTimersByTimeAsync(1200);
      expect(r.events).toEqual(['loading Log Out', 'navigateRoot login-page', 'loading closed']);
    });

    it('leaving before the delay ends drops the log-out and closes its overlay', async () => {
      vi.useFakeTimers();
      const r = loggedIn();
      await r.tap('.logout-button');
      await vi.advanceTimersByTimeAsync(500);
      r.fixture.destroy();
      await vi.advanceTimersByTimeAsync(2000);
      expect(r.events).toEqual(['loading Log Out', 'back button off', 'loading closed']);
      expect(r.storage.get(STORAGE_KEY.UserData)).not.toBeNull();
    });
  });
});
