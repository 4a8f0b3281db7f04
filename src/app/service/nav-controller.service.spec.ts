import { Component, Directive, OnDestroy } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Location } from '@angular/common';
import { provideLocationMocks } from '@angular/common/testing';
import { Router, RouterModule } from '@angular/router';
import { IonicModule, NavController } from '@ionic/angular';

import { KEPT_RECORD_STATE, NavControllerService } from './nav-controller.service';

describe('NavControllerService parameters', () => {
  let service: NavControllerService;
  // There is no navigateForward here, so a service that called Ionic's own method of that name
  // instead of navigateRoot would fail with a TypeError.
  let nav: { navigateRoot: any; navigateBack: any; back: any };

  beforeEach(() => {
    nav = {
      navigateRoot: vi.fn().mockResolvedValue(true),
      navigateBack: vi.fn().mockResolvedValue(true),
      back: vi.fn(),
    };
    TestBed.configureTestingModule({
      providers: [NavControllerService, { provide: NavController, useValue: nav }],
    });
    service = TestBed.inject(NavControllerService);
  });

  type Step = (s: NavControllerService) => unknown;
  const checkUser = { trType: 1, accessGate: { ID: 3 }, isEmployee: true };
  // Each row is a title, the steps to run and the values get() must then return. Null stands for
  // no record held or an empty name, undefined for a held record that lacks the name. In the
  // second row fromInner is undefined because back() and the navigation to login-page pass no
  // record and so leave checkUser in place.
  const cases: [string, Step[], Record<string, unknown>][] = [
    ['nothing navigated yet', [], { trType: null, fromInner: null }],
    [
      'a record kept across a back and a navigation without one',
      [
        (s) => s.navigateRoot('check-user', checkUser),
        (s) => s.back(),
        (s) => s.navigateRoot('login-page'),
      ],
      { trType: 1, isEmployee: true, fromInner: undefined },
    ],
    [
      'a later record replaces the whole earlier one',
      [
        (s) => s.navigateRoot('check-user', checkUser),
        (s) => s.navigateRoot('login-page', { fromInner: true, showOnlySignup: true }),
      ],
      { trType: undefined, fromInner: true, showOnlySignup: true },
    ],
    [
      'an empty record replaces the kept one',
      [(s) => s.navigateRoot('check-user', checkUser), (s) => s.navigateForward('setting', {})],
      { trType: undefined, isEmployee: undefined },
    ],
    [
      'back with a record replaces the kept one',
      [
        (s) => s.navigateRoot('face-req', { IsCheck: false, isEmployee: true }),
        (s) => s.back({ isEmployee: false }),
      ],
      { isEmployee: false, IsCheck: undefined },
    ],
    [
      'navigateBack and navigateForward keep and pass records alike',
      [(s) => s.navigateForward('x', { a: 1 }), (s) => s.navigateBack('y'), (s) => s.back(null)],
      { a: 1 },
    ],
    [
      'an empty name while a record is held',
      [(s) => s.navigateRoot('check-user', checkUser)],
      { '': null },
    ],
  ];

  it.each(cases)('%s', (_, steps, expected) => {
    // The returned promises need no await: the service stores the record before it calls
    // NavController.
    steps.forEach((step) => step(service));
    for (const [name, value] of Object.entries(expected)) {
      expect(service.get(name)).toEqual(value);
    }
  });

  it('holds the caller’s own record, not a copy', () => {
    const record = { fromInner: false };
    service.navigateRoot('login-page', record);
    // Identity matters: a change the caller makes to the record afterwards shows through get() as
    // well.
    expect(service.extras).toBe(record);
  });

  it('makes navigateForward a root navigation and hands options through', async () => {
    await service.navigateForward('setting', undefined, { animated: false });
    expect(nav.navigateRoot).toHaveBeenCalledWith('setting', { animated: false });
  });

  it('writes a copy of the kept record into each new history entry, also of navigations without one', async () => {
    const record = { IsCheck: false, isEmployee: true };
    await service.navigateRoot('face-req', record, { animated: false });
    await service.navigateRoot('record-audio');
    for (const [url, options] of nav.navigateRoot.mock.calls) {
      expect([url, options]).toEqual([
        url,
        expect.objectContaining({ state: { [KEPT_RECORD_STATE]: record } }),
      ]);
      expect(options.state[KEPT_RECORD_STATE]).not.toBe(record);
    }
    expect(nav.navigateRoot.mock.calls[0][1].animated).toBe(false);
  });

  it('navigates all the same with a record that cannot be written as JSON', async () => {
    const record: Record<string, unknown> = { a: 1 };
    record['self'] = record;
    await service.navigateRoot('home', record);
    expect(nav.navigateRoot).toHaveBeenCalledWith('home', {});
    expect(service.get('a')).toBe(1);
  });
});

describe('NavControllerService after the page is loaded again', () => {
  const startOn = (state: unknown) => {
    TestBed.configureTestingModule({
      providers: [
        NavControllerService,
        { provide: NavController, useValue: { navigateRoot: vi.fn() } },
        { provide: Location, useValue: { getState: () => state } },
      ],
    });
    return TestBed.inject(NavControllerService);
  };

  const cases: [string, unknown, Record<string, unknown>][] = [
    [
      'an entry made with a record',
      { navigationId: 4, [KEPT_RECORD_STATE]: { isEmployee: true, IsCheck: false } },
      { isEmployee: true, IsCheck: false },
    ],
    ['an entry made without one', { navigationId: 1 }, { isEmployee: null }],
    ['no state at all', null, { isEmployee: null }],
    ['a state that is no record', { [KEPT_RECORD_STATE]: 'x' }, { isEmployee: null }],
  ];

  it.each(cases)('reads the record of %s', (_, state, expected) => {
    const service = startOn(state);
    for (const [name, value] of Object.entries(expected)) expect(service.get(name)).toBe(value);
  });
});

const log: string[] = [];

@Directive()
abstract class LoggedPage implements OnDestroy {
  /**
   * Shared by all stubs and never reset, so a number names one instance for the whole run. The
   * literal ids home1, setting2 and home3 below hold because that test builds the first pages.
   */
  private static next = 0;
  readonly id: string;
  constructor(name: string) {
    this.id = `${name}${++LoggedPage.next}`;
    log.push('build ' + this.id);
  }
  ngOnDestroy(): void {
    log.push('destroy ' + this.id);
  }
}

@Component({ selector: 'app-home-stub', template: 'home', standalone: true })
class HomeStub extends LoggedPage {
  constructor() {
    super('home');
  }
}

@Component({ selector: 'app-setting-stub', template: 'setting', standalone: true })
class SettingStub extends LoggedPage {
  constructor() {
    super('setting');
  }
}

@Component({ selector: 'app-login-stub', template: 'login', standalone: true })
class LoginStub extends LoggedPage {
  constructor() {
    super('login');
  }
}

@Component({
  selector: 'app-outlet-host',
  template: '<ion-router-outlet></ion-router-outlet>',
  standalone: true,
  imports: [IonicModule],
})
class OutletHost {}

describe('NavControllerService history', () => {
  let service: NavControllerService;
  let router: Router;

  // Page transitions finish on their own schedule, later on a loaded machine: wait for
  // what a step must lead to instead of a fixed time.
  const settle = async (url?: string, pages?: (log: string[]) => boolean) => {
    // Both conditions must hold in the same poll. An expectation that throws only leads to another
    // try 10 ms later, until the 10 s are used up.
    await vi.waitFor(
      () => {
        if (url !== undefined) expect(router.url).toBe(url);
        if (pages) expect(pages(log)).toBe(true);
      },
      { timeout: 10000, interval: 10 },
    );
  };
  // The offsets 6 and 8 are the lengths of "build " and "destroy ". From build home1, build
  // setting2, destroy home1 this leaves setting2.
  const alive = (entries: string[]) => {
    const built = entries.filter((l) => l.startsWith('build')).map((l) => l.slice(6));
    const destroyed = entries.filter((l) => l.startsWith('destroy')).map((l) => l.slice(8));
    return built.filter((id) => !destroyed.includes(id));
  };
  const onePage = (entries: string[]) => alive(entries).length === 1;

  beforeEach(async () => {
    log.length = 0;
    TestBed.configureTestingModule({
      imports: [
        IonicModule.forRoot({ animated: false }),
        OutletHost,
        RouterModule.forRoot([
          { path: 'home', component: HomeStub },
          { path: 'setting', component: SettingStub },
          { path: 'login-page', component: LoginStub },
        ]),
      ],
      providers: [NavControllerService, provideLocationMocks()],
    });
    TestBed.createComponent(OutletHost).detectChanges();
    service = TestBed.inject(NavControllerService);
    router = TestBed.inject(Router);
    // Outside a bootstrapped app the router listens to history steps only after this.
    router.initialNavigation();
    await settle('/');
  });

  it('goes back after root navigations to the previous route, built anew, leaving one page', async () => {
    await service.navigateRoot('home');
    await settle('/home', onePage);
    await service.navigateForward('setting');
    // The address alone is not enough: the old page is destroyed after the new one is built, and
    // the exact comparison needs that third entry.
    await settle('/setting', (l) => l.length >= 3);
    expect(log).toEqual(['build home1', 'build setting2', 'destroy home1']);

    service.back();
    // back() returns nothing to await, so this waits for two more entries, 3 + 2 = 5. The id home3
    // then shows a new instance rather than home1 brought back.
    await settle('/home', (l) => l.length >= 5);
    expect(router.url).toBe('/home');
    expect(log.slice(3)).toEqual(['build home3', 'destroy setting2']);
  });

  it('steps back through several root navigations in the order they were visited', async () => {
    // Each navigation settles before the next one starts. The history is then login-page, home,
    // setting, so two steps back lead to home and then to login-page, with five pages built in
    // all.
    for (const url of ['login-page', 'home', 'setting']) {
      await service.navigateRoot(url);
      await settle('/' + url, onePage);
    }
    service.back();
    await settle('/home', onePage);
    service.back();
    await settle('/login-page', onePage);
    const built = log.filter((l) => l.startsWith('build')).map((l) => l.slice(6));
    const destroyed = log.filter((l) => l.startsWith('destroy')).map((l) => l.slice(8));
    // Only the page on screen is alive.
    expect(built.filter((id) => !destroyed.includes(id))).toEqual([built[built.length - 1]]);
    expect(built[built.length - 1]).toMatch(/^login/);
  });
});
