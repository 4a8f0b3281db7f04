import { ValueProvider } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { LoadingController, ModalController, ToastController } from '@ionic/angular';
import { TranslateModule } from '@ngx-translate/core';

import { ServerApi, STORAGE_KEY, UserStates } from '../../core/models';
import { CredentialStore } from '../../platform/credential-store/credential-store';
import { MemoryCredentialStore } from '../../platform/credential-store/credential-store.fake';
import {
  KeyValueStore,
  PersistentStore,
  RunStore,
} from '../../platform/key-value-storage/key-value-storage';
import { KelmoraTranslateService } from '../../service/kelmora-translate.service';
import { NavControllerService } from '../../service/nav-controller.service';
import { StorageService } from '../../service/storge.service';
import { UserService } from '../../service/user.service';
import { DepartmentsPageModule } from './departments.module';
import { DepartmentsPage } from './departments.page';

class MemoryStore extends KeyValueStore {
  readonly map = new Map<string, string>();
  readonly writes: string[] = [];
  getItem(key: string) {
    return this.map.get(key) ?? null;
  }
  setItem(key: string, value: string) {
    this.writes.push(key);
    this.map.set(key, value);
  }
  removeItem(key: string) {
    this.map.delete(key);
  }
  clear() {
    this.map.clear();
  }
}

const fake = (provide: unknown, useValue: object): ValueProvider => ({ provide, useValue });

const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

const SALES = { ID: 'd1', NameAr: 'المبيعات', NameEn: 'Sales' };
const FINANCE = { ID: 'd2', NameAr: 'المالية', NameEn: 'Finance' };
const HR = { ID: 'd3', NameAr: 'الموارد البشرية', NameEn: 'Human Resources' };
const GATES = [
  { ID: 'g1', BeaconID: 'AA:01', NameAr: 'البوابة', NameEn: 'Main Gate', IsActive: true },
];
/** A marker that would show if a reply's body reached the console. */
const BODY_MARK = 'reply-body-marker';

const tabletUser = (extra: Record<string, any> = {}) => ({
  ID: 'U1',
  UserName: 'multi@demo.test',
  Password: '2222',
  AccessToken: 'T1',
  FirstName: 'Fadi',
  LastName: 'Rahman',
  UserStatesID: UserStates.Active,
  // A flag left from earlier must not preselect anything.
  TabletUserDepartment: [{ ...SALES, Selected: true }, FINANCE, HR],
  ...extra,
});

interface Overlay {
  message: string;
  presented: boolean;
  dismissed: boolean;
  show: () => void;
}

function rig(options: { user?: any; presentHeld?: boolean } = {}) {
  const persistent = new MemoryStore();
  const run = new MemoryStore();
  const credentials = new MemoryCredentialStore();
  const overlays: Overlay[] = [];
  const toasts: any[] = [];
  let isAr = true;
  let settle!: { resolve: (v: any) => void; reject: (e: unknown) => void };

  const userService = {
    GetAllActiveLocationByDepartmentID: vi.fn(
      (_ids: any[]) => new Promise<any>((resolve, reject) => (settle = { resolve, reject })),
    ),
  };
  const loading = {
    create: vi.fn(async ({ message }: { message: string }) => {
      let show!: () => void;
      const appeared = new Promise<void>((r) => (show = r));
      const overlay: Overlay = { message, presented: false, dismissed: false, show };
      overlays.push(overlay);
      return {
        present: async () => {
          if (options.presentHeld) await appeared;
          overlay.presented = true;
        },
        dismiss: async () => {
          if (!overlay.presented) throw new Error('dismissed before it was presented');
          overlay.dismissed = true;
          return true;
        },
      };
    }),
  };
  const toast = {
    create: vi.fn(async (opts: any) => ({ present: async () => void toasts.push(opts) })),
  };
  const nav = { navigateRoot: vi.fn(async () => true), back: vi.fn() };
  const translate = {
    globalDectionary: {
      wait: 'WAIT-TEXT',
      noInternet: 'NO-NET',
      checkError: 'CHECK-ERR',
    } as Record<string, string>,
    isAr: () => isAr,
  };

  TestBed.configureTestingModule({
    imports: [DepartmentsPageModule, TranslateModule.forRoot()],
    providers: [
      StorageService,
      fake(PersistentStore, persistent),
      fake(RunStore, run),
      fake(CredentialStore, credentials),
      fake(UserService, userService),
      fake(LoadingController, loading),
      fake(ToastController, toast),
      fake(NavControllerService, nav),
      fake(ModalController, { create: vi.fn() }),
      fake(KelmoraTranslateService, translate),
    ],
  });
  const storage = TestBed.inject(StorageService);
  if (options.user !== null) storage.set(STORAGE_KEY.UserData, options.user ?? tabletUser());
  persistent.writes.length = 0;

  const fixture = TestBed.createComponent(DepartmentsPage);
  fixture.detectChanges();
  const page = fixture.componentInstance;
  const el = () => fixture.nativeElement as HTMLElement;
  const texts = (selector: string) =>
    [...el().querySelectorAll(selector)].map((n) => n.textContent!.trim());
  return {
    fixture,
    page,
    storage,
    persistent,
    run,
    credentials,
    userService,
    overlays,
    toasts,
    nav,
    settle: () => settle,
    setArabic: (value: boolean) => (isAr = value),
    tap: (...indexes: number[]) => {
      for (const i of indexes) el().querySelectorAll<HTMLElement>('.department')[i].click();
      fixture.detectChanges();
    },
    tickBox: (checked: boolean) => {
      page.onSelectAllChange(checked);
      fixture.detectChanges();
    },
    names: () => texts('.department-name'),
    selectedNames: () => texts('.department.selected .department-name'),
    avatars: () =>
      [...el().querySelectorAll('.department-avatar')].map((i) => i.getAttribute('src')),
    boxLabel: () => el().querySelector('.select-all-label')!.textContent!.trim(),
    nextDisabled: () => !!(el().querySelector('.next-button') as any).disabled,
  };
}

let consoleLines: string[];

beforeEach(() => {
  consoleLines = [];
  for (const level of ['log', 'info', 'warn', 'error'] as const) {
    vi.spyOn(console, level).mockImplementation((...args: any[]) => {
      consoleLines.push(args.map((a) => (typeof a === 'string' ? a : JSON.stringify(a))).join(' '));
    });
  }
});

afterEach(() => vi.restoreAllMocks());

describe('DepartmentsPage on creation', () => {
  it("lists the departments in stored order, none selected, under the user's names", () => {
    const r = rig();
    expect(r.names()).toEqual([SALES.NameAr, FINANCE.NameAr, HR.NameAr]);
    expect(r.page.departmentsArray.map((d) => d.Selected)).toEqual([false, false, false]);
    expect(r.avatars()).toEqual(Array(3).fill('/assets/imgs/un-colored-avatar.svg'));
    expect(r.page.userFirstLastName).toBe(' Fadi Rahman');
    expect(r.page.isChecked).toBe(false);
    expect(r.boxLabel()).toBe('SelectAll');
    expect(r.nextDisabled()).toBe(false);
  });

  it.each([
    { name: 'an empty list', user: tabletUser({ TabletUserDepartment: [] }) },
    { name: 'no list', user: tabletUser({ TabletUserDepartment: undefined }) },
    { name: 'no stored user', user: null },
  ])('with $name "Next" is disabled and nothing is shown', ({ user }) => {
    const r = rig({ user });
    expect(r.names()).toEqual([]);
    expect(r.nextDisabled()).toBe(true);
  });

  it('stores and removes nothing before "Next" or "cancel"', () => {
    const r = rig();
    r.tap(0, 2);
    r.tickBox(true);
    expect(r.persistent.writes).toEqual([]);
    expect(r.storage.get(STORAGE_KEY.UserData)).toEqual(tabletUser());
  });
});

describe('DepartmentsPage selection', () => {
  it.each([
    { name: 'second then first', taps: [1, 0], box: [], stored: ['d1', 'd2'] },
    { name: 'third then first', taps: [2, 0], box: [], stored: ['d1', 'd3'] },
    { name: 'tapped twice is cleared', taps: [1, 1, 2], box: [], stored: ['d3'] },
    { name: 'select all', taps: [], box: [true], stored: ['d1', 'd2', 'd3'] },
    { name: 'select all, then one off', taps: [1], box: [true], stored: ['d1', 'd3'] },
    { name: 'select all, then clear', taps: [], box: [true, false], stored: [] },
    { name: 'nothing', taps: [], box: [], stored: [] },
  ])('$name → gates asked and selection stored in list order', async ({ taps, box, stored }) => {
    const r = rig();
    for (const checked of box.slice(0, 1)) r.tickBox(checked);
    r.tap(...taps);
    for (const checked of box.slice(1)) r.tickBox(checked);
    const done = r.page.goToHome();
    expect(r.userService.GetAllActiveLocationByDepartmentID).toHaveBeenCalledWith(stored);
    r.settle().resolve(GATES);
    await done;
    const selection = r.storage.get(STORAGE_KEY.SelectedDepartment);
    expect(selection.map((d: any) => d.ID)).toEqual(stored);
    expect(selection.every((d: any) => d.Selected === true)).toBe(true);
    expect(r.nav.navigateRoot).toHaveBeenCalledWith('home');
  });

  it('the box keeps its state and label when single departments change', () => {
    const r = rig();
    r.tickBox(true);
    r.tap(1);
    expect(r.page.isChecked).toBe(true);
    expect(r.boxLabel()).toBe('DeselectAll');
    expect(r.selectedNames()).toEqual(['المبيعات', 'الموارد البشرية']);
    r.tickBox(false);
    expect(r.boxLabel()).toBe('SelectAll');
    expect(r.selectedNames()).toEqual([]);
  });

  it('a selected department shows the coloured picture', () => {
    const r = rig();
    r.tap(1);
    expect(r.avatars()).toEqual([
      '/assets/imgs/un-colored-avatar.svg',
      '/assets/imgs/colored-avatar.svg',
      '/assets/imgs/un-colored-avatar.svg',
    ]);
  });

  it('a language change switches the names and keeps the selection', () => {
    const r = rig();
    r.tap(2);
    r.setArabic(false);
    r.fixture.detectChanges();
    expect(r.names()).toEqual(['Sales', 'Finance', 'Human Resources']);
    expect(r.selectedNames()).toEqual(['Human Resources']);
  });
});

describe('DepartmentsPage "Next"', () => {
  it('stores the gates in the user, then the selection, then opens home', async () => {
    const r = rig();
    r.tap(0);
    const done = r.page.goToHome();
    await flush();
    expect(r.overlays.map((o) => o.message)).toEqual(['WAIT-TEXT']);
    r.settle().resolve(GATES);
    await done;
    await flush();
    expect(r.persistent.writes).toEqual([STORAGE_KEY.UserData, STORAGE_KEY.SelectedDepartment]);
    const user = r.storage.get(STORAGE_KEY.UserData);
    expect(user.AccsessGates).toEqual(GATES);
    // The screen's own flags stay out of the stored user; its password stays kept apart.
    expect(user.TabletUserDepartment).toEqual(tabletUser().TabletUserDepartment);
    expect(user.Password).toBe('2222');
    expect(r.persistent.getItem(STORAGE_KEY.UserData)).not.toContain('2222');
    expect(r.overlays[0].dismissed).toBe(true);
    expect(r.nav.navigateRoot).toHaveBeenCalledWith('home');
  });

  const failures: { name: string; failure?: unknown; reply?: unknown; text: string }[] = [
    { name: "the server's refusal", failure: 'No gates for you', text: 'No gates for you' },
    { name: 'no connection', failure: 'NO-NET', text: 'NO-NET' },
    {
      name: 'an error status carrying an envelope',
      failure: {
        status: 500,
        data: JSON.stringify({ Status: false, Message: 'Server down', Data: BODY_MARK }),
      },
      text: 'Server down',
    },
    {
      name: 'an error status with a page as body',
      failure: { status: 502, data: `<p>${BODY_MARK}</p>` },
      text: 'CHECK-ERR',
    },
    { name: 'a body that is not JSON', failure: new SyntaxError(BODY_MARK), text: 'CHECK-ERR' },
    { name: 'a failed re-login', failure: false, text: 'CHECK-ERR' },
    { name: 'a reply that is no list', reply: { Gates: BODY_MARK }, text: 'CHECK-ERR' },
    { name: 'a reply without data', reply: null, text: 'CHECK-ERR' },
  ];
  it.each(failures)('on $name: toast "$text", no selection kept, the screen stays', async (c) => {
    const r = rig();
    r.tap(1, 0);
    const done = r.page.goToHome();
    if ('reply' in c) r.settle().resolve(c.reply);
    else r.settle().reject(c.failure);
    await done;
    await flush();
    expect(r.toasts.map((t) => t.message)).toEqual([c.text]);
    expect(r.toasts[0]).toMatchObject({
      duration: 3000,
      position: 'bottom',
      cssClass: 'toast-class',
    });
    expect(r.storage.get(STORAGE_KEY.SelectedDepartment)).toBeNull();
    expect(r.storage.get(STORAGE_KEY.UserData).AccsessGates).toBeUndefined();
    expect(r.nav.navigateRoot).not.toHaveBeenCalled();
    expect(r.overlays[0].dismissed).toBe(true);
    expect(r.page.departmentsArray.map((d) => !!d.Selected)).toEqual([true, true, false]);
    expect(consoleLines.join('\n')).not.toContain(BODY_MARK);
    expect(consoleLines.join('\n')).not.toContain('Server down');
  });

  it('after a failure "Next" asks again with the current selection', async () => {
    const r = rig();
    r.tap(0);
    const first = r.page.goToHome();
    r.settle().reject('NO-NET');
    await first;
    r.tap(2);
    const second = r.page.goToHome();
    const asked = r.userService.GetAllActiveLocationByDepartmentID.mock.calls;
    expect(asked).toEqual([[['d1']], [['d1', 'd3']]]);
    r.settle().resolve(GATES);
    await second;
    const selection = r.storage.get(STORAGE_KEY.SelectedDepartment);
    expect(selection.map((d: any) => d.ID)).toEqual(['d1', 'd3']);
    expect(r.nav.navigateRoot).toHaveBeenCalledTimes(1);
  });

  it('one tap sends one request: taps while the gates are asked for are ignored', async () => {
    const r = rig();
    const first = r.page.goToHome();
    void r.page.goToHome();
    void r.page.goToHome();
    expect(r.userService.GetAllActiveLocationByDepartmentID).toHaveBeenCalledTimes(1);
    r.settle().resolve(GATES);
    await first;
    expect(r.nav.navigateRoot).toHaveBeenCalledTimes(1);
  });

  it('an overlay that appears after the answer is closed as soon as it is on screen', async () => {
    const r = rig({ presentHeld: true });
    const done = r.page.goToHome();
    r.settle().resolve(GATES);
    await done;
    await flush();
    expect(r.overlays[0].dismissed).toBe(false);
    r.overlays[0].show();
    await flush();
    expect(r.overlays[0].dismissed).toBe(true);
  });

  it('an answer after the screen was left stores nothing and goes nowhere', async () => {
    const r = rig();
    r.tap(0);
    const done = r.page.goToHome();
    r.fixture.destroy();
    r.settle().resolve(GATES);
    await done;
    await flush();
    expect(r.persistent.writes).toEqual([]);
    expect(r.nav.navigateRoot).not.toHaveBeenCalled();
    expect(r.overlays[0].dismissed).toBe(true);
  });

  it('logs the command and its status, never the gates', async () => {
    const r = rig();
    const done = r.page.goToHome();
    r.settle().reject({ status: 503, data: BODY_MARK });
    await done;
    const logged = consoleLines.join('\n');
    expect(logged).toContain(ServerApi.GetAllActiveLocationByDepartmentID);
    expect(logged).toContain('status 503');
    expect(logged).not.toContain(BODY_MARK);
  });
});

describe('DepartmentsPage "cancel"', () => {
  it('forgets login and selection, keeps account and employee, and goes back', () => {
    const r = rig();
    r.persistent.setItem(STORAGE_KEY.SelectedDepartment, JSON.stringify([SALES]));
    r.persistent.setItem(STORAGE_KEY.AccountId, 'A-77');
    r.persistent.setItem(STORAGE_KEY.EmployeeData, JSON.stringify({ ID: 'E1' }));
    r.persistent.setItem(STORAGE_KEY.ImageNum, '3');
    r.run.setItem('anything', '1');
    r.page.back();
    const forgotten = [STORAGE_KEY.UserData, STORAGE_KEY.SelectedDepartment, STORAGE_KEY.ImageNum];
    for (const key of forgotten) expect(r.persistent.getItem(String(key))).toBeNull();
    expect(r.credentials.get(STORAGE_KEY.UserData)).toBeNull();
    expect(r.run.map.size).toBe(0);
    expect(r.persistent.getItem(STORAGE_KEY.AccountId)).toBe('A-77');
    expect(r.persistent.getItem(STORAGE_KEY.EmployeeData)).not.toBeNull();
    expect(r.nav.back).toHaveBeenCalledTimes(1);
    expect(r.userService.GetAllActiveLocationByDepartmentID).not.toHaveBeenCalled();
  });

  it('a double tap goes back once, not past the login screen', () => {
    const r = rig();
    r.page.back();
    r.page.back();
    expect(r.nav.back).toHaveBeenCalledTimes(1);
  });
});
