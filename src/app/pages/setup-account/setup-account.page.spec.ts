import { ValueProvider } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ModalController, NavController } from '@ionic/angular';
import { TranslateModule } from '@ngx-translate/core';

import { appConfig } from '../../app.config';
import { PersistentStore } from '../../platform/key-value-storage/key-value-storage';
import { DialogService } from '../../service/dialog.service';
import { KelmoraTranslateService } from '../../service/kelmora-translate.service';
import { SetupAccountPageModule } from './setup-account.module';
import { SetupAccountPage } from './setup-account.page';
import { SetupAccountService } from './setup-account.service';

const ACCOUNT = {
  ID: 'A-77',
  AccountName: 'Demo Company',
  WebUrl: 'https://demo.example.com/',
  Plan: { seats: 4 },
};

const fake = (provide: unknown, useValue: object): ValueProvider => ({ provide, useValue });

const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

function rig() {
  const stored = new Map<string, string>();
  let pending: { resolve: (a: any) => void; reject: (e: unknown) => void } | undefined;
  const service = {
    checkCode: vi.fn(
      (_code: string) => new Promise<any>((resolve, reject) => (pending = { resolve, reject })),
    ),
  };
  const alerts: { title: string; content: string; buttons: any[] }[] = [];
  const dialog = {
    showCustomDialog: vi.fn(async (title: string, content: string, buttons: any[]) => {
      alerts.push({ title, content, buttons });
    }),
  };
  const nav = { navigateRoot: vi.fn(async () => true) };
  const store = {
    getItem: (k: string) => stored.get(k) ?? null,
    setItem: vi.fn((k: string, v: string) => void stored.set(k, v)),
    removeItem: (k: string) => void stored.delete(k),
    clear: () => stored.clear(),
  };
  const translate = {
    globalDectionary: {
      account_check: 'Check Account',
      show_account_name: 'You are an employee of  ',
      continue: 'Continue',
    } as Record<string, string>,
    isAr: () => false,
  };
  TestBed.configureTestingModule({
    imports: [SetupAccountPageModule, TranslateModule.forRoot()],
    providers: [
      fake(SetupAccountService, service),
      fake(DialogService, dialog),
      fake(KelmoraTranslateService, translate),
      fake(ModalController, { create: vi.fn() }),
      fake(NavController, nav),
      fake(PersistentStore, store),
    ],
  });
  const fixture = TestBed.createComponent(SetupAccountPage);
  fixture.detectChanges();
  const page = fixture.componentInstance;
  const button = () => fixture.nativeElement.querySelector('.check-button') as any;
  return {
    fixture,
    page,
    service,
    dialog,
    alerts,
    nav,
    stored,
    store,
    button,
    /** The pending check, once the screen has sent it (its code arrives first). */
    settle: async () => {
      await vi.waitFor(() => expect(pending).toBeDefined());
      const check = pending!;
      pending = undefined;
      return check;
    },
    /** Taps "continue" of the confirmation, as the alert would. */
    tapContinue: () => alerts[alerts.length - 1].buttons[0].handler(),
    /** Types into the code field, as the keyboard would. */
    type: (text: string) => {
      const field = fixture.nativeElement.querySelector('input.field-input') as HTMLInputElement;
      field.value = text;
      field.dispatchEvent(new Event('input'));
      fixture.detectChanges();
    },
  };
}

let consoleLines: string[];

beforeEach(() => {
  appConfig.AccountId = '';
  consoleLines = [];
  for (const level of ['log', 'info', 'warn', 'error'] as const) {
    vi.spyOn(console, level).mockImplementation((...args: any[]) => {
      consoleLines.push(args.map((a) => (typeof a === 'string' ? a : JSON.stringify(a))).join(' '));
    });
  }
});

afterEach(() => {
  appConfig.AccountId = '';
  vi.restoreAllMocks();
});

describe('SetupAccountPage', () => {
  it.each([
    { typed: '', disabled: true },
    { typed: '   ', disabled: false },
    { typed: '1234', disabled: false },
  ])('with "$typed" typed the check button is disabled: $disabled', ({ typed, disabled }) => {
    const r = rig();
    r.type(typed);
    expect(r.page.code).toBe(typed);
    expect(!!r.button().disabled).toBe(disabled);
  });

  it.each([
    ['١٢٣٤', '1234'],
    ['۱۲۳۴', '1234'],
    [' 12 34 ', ' 12 34 '],
    ['Ab-1', 'Ab-1'],
  ])('the code %j is sent as %j', async (typed, sent) => {
    const r = rig();
    r.type(typed);
    void r.page.checkCode();
    await r.settle();
    expect(r.service.checkCode.mock.calls).toEqual([[sent]]);
  });

  it('confirms the account by name and stores nothing before "continue"', async () => {
    const r = rig();
    r.type('1234');
    const done = r.page.checkCode();
    const check = await r.settle();
    expect(r.service.checkCode).toHaveBeenCalledWith('1234');
    check.resolve(ACCOUNT);
    await done;
    expect(r.alerts.length).toBe(1);
    expect(r.alerts[0].title).toBe('Check Account');
    expect(r.alerts[0].content).toBe('You are an employee of   Demo Company');
    expect(r.alerts[0].buttons.map((b) => b.text)).toEqual(['Continue']);
    expect(r.stored.size).toBe(0);
    expect(appConfig.AccountId).toBe('');
    expect(r.nav.navigateRoot).not.toHaveBeenCalled();
  });

  it('"continue" stores id and address as plain text, the account as JSON, then opens login', async () => {
    const r = rig();
    r.type('1234');
    const done = r.page.checkCode();
    (await r.settle()).resolve(ACCOUNT);
    await done;
    r.tapContinue();
    const keys = r.store.setItem.mock.calls.map((c) => c[0]);
    expect(keys).toEqual(['AccountId', 'AccountApiUrl', 'Account']);
    expect(r.stored.get('AccountId')).toBe('A-77');
    expect(r.stored.get('AccountApiUrl')).toBe('https://demo.example.com/');
    expect(JSON.parse(r.stored.get('Account')!)).toEqual(ACCOUNT);
    expect(appConfig.AccountId).toBe('A-77');
    expect(r.nav.navigateRoot).toHaveBeenCalledWith('login-page');
  });

  it('a failed check leaves the screen as it was, ready to check again', async () => {
    const r = rig();
    r.type('0000');
    const first = r.page.checkCode();
    (await r.settle()).reject('No account has this code');
    await first;
    r.fixture.detectChanges();
    expect(r.alerts).toEqual([]);
    expect(r.stored.size).toBe(0);
    expect(r.page.code).toBe('0000');
    expect(!!r.button().disabled).toBe(false);

    const second = r.page.checkCode();
    const again = await r.settle();
    expect(r.service.checkCode).toHaveBeenCalledTimes(2);
    again.resolve(ACCOUNT);
    await second;
    expect(r.alerts.length).toBe(1);
  });

  it('one tap sends one request: taps while a check runs are ignored', async () => {
    const r = rig();
    r.type('1234');
    const first = r.page.checkCode();
    r.fixture.detectChanges();
    expect(!!r.button().disabled).toBe(true);
    void r.page.checkCode();
    void r.page.checkCode();
    const check = await r.settle();
    void r.page.checkCode();
    expect(r.service.checkCode).toHaveBeenCalledTimes(1);
    check.resolve(ACCOUNT);
    await first;
    expect(r.alerts.length).toBe(1);
  });

  it('"continue" tapped twice binds and navigates once', async () => {
    const r = rig();
    r.type('1234');
    const done = r.page.checkCode();
    (await r.settle()).resolve(ACCOUNT);
    await done;
    r.tapContinue();
    r.tapContinue();
    expect(r.nav.navigateRoot).toHaveBeenCalledTimes(1);
    expect(r.store.setItem).toHaveBeenCalledTimes(3);
  });

  it('an answer that arrives after the screen was left opens no confirmation', async () => {
    const r = rig();
    r.type('1234');
    const done = r.page.checkCode();
    r.fixture.destroy();
    (await r.settle()).resolve(ACCOUNT);
    await done;
    await flush();
    expect(r.alerts).toEqual([]);
  });

  it('writes neither the code nor the account to the console', async () => {
    const r = rig();
    r.type('98765');
    const done = r.page.checkCode();
    (await r.settle()).resolve(ACCOUNT);
    await done;
    r.tapContinue();
    const logged = consoleLines.join('\n');
    expect(logged).toContain('go to LoginPage');
    for (const secret of ['98765', ACCOUNT.ID, ACCOUNT.AccountName, ACCOUNT.WebUrl]) {
      expect(logged).not.toContain(secret);
    }
  });
});
