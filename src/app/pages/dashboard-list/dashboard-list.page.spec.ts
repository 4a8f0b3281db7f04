import { TestBed } from '@angular/core/testing';
import { TranslateModule, TranslateService } from '@ngx-translate/core';

import { TabletTransaction } from '../../core/models';
import { AppPlatform } from '../../platform/app-platform/app-platform';
import { DatePicker } from '../../platform/date-picker/date-picker';
import { FakeDatePicker } from '../../platform/date-picker/date-picker.fake';
import { KelmoraTranslateService } from '../../service/kelmora-translate.service';
import { NavControllerService } from '../../service/nav-controller.service';
import { UserService } from '../../service/user.service';
import { fake, pageTestBed } from '../../testing/page-test';
import { DashboardListPage } from './dashboard-list.page';
import { DashboardListPageModule } from './dashboard-list.module';

type Lang = 'ar' | 'en';

const TEXTS: Record<Lang, Record<string, string>> = {
  ar: {
    Log: 'السجل',
    Loading: 'جاري التحميل ...',
    NoGates: 'لا يوجد حركات سابقه',
    JobNumber: 'الرقم الوظيفي',
    Search: 'بحث',
  },
  en: {
    Log: 'Log',
    Loading: 'Loading ...',
    NoGates: 'No previous transaction exist',
    JobNumber: 'Employee ID',
    Search: 'Search',
  },
};

interface Call {
  jobNumber: string;
  date: string;
  resolve: (list: any) => void;
  reject: (failure: any) => void;
}

const settle = () => new Promise((r) => setTimeout(r, 0));

function row(name: string, extra: Partial<TabletTransaction> = {}): TabletTransaction {
  return {
    CreateDate: new Date(2024, 2, 7, 9, 5).toISOString(),
    time: '09:05',
    User: { FirstName: name, LastName: 'L' },
    TransactionTypeID: 1,
    ResultStatus: 1,
    ...extra,
  };
}

function rig(lang: Lang = 'ar') {
  const calls: Call[] = [];
  const events: string[] = [];
  let backHandler: (() => void) | null = null;
  const picker = new FakeDatePicker();
  const users = {
    GetTabletTransactions: (jobNumber: string, date: string) =>
      new Promise((resolve, reject) => calls.push({ jobNumber, date, resolve, reject })),
  };
  const nav = { back: () => events.push('back') };
  const translate = {
    isAr: () => lang === 'ar',
    text: (key: string) => ({ checkError: 'CHECK-ERR' })[key] ?? key,
  };
  const platform = {
    onBackButton: (_priority: number, handler: () => void) => {
      backHandler = handler;
      events.push('back button on');
      return { unsubscribe: () => events.push('back button off') };
    },
  };

  TestBed.configureTestingModule({ imports: [TranslateModule.forRoot()] });
  const bed = pageTestBed(
    [
      fake(UserService, users),
      fake(NavControllerService, nav),
      fake(KelmoraTranslateService, translate),
      fake(AppPlatform, platform),
      fake(DatePicker, picker),
    ],
    { modules: [DashboardListPageModule] },
  );
  const ngx = TestBed.inject(TranslateService);
  ngx.setTranslation(lang, TEXTS[lang]);
  ngx.use(lang);

  const fixture = bed.create(DashboardListPage);
  const page = fixture.componentInstance;
  const root: HTMLElement = fixture.nativeElement;
  const view = async () => {
    await settle();
    fixture.detectChanges();
  };
  const text = (selector: string) => root.querySelector(selector)?.textContent?.trim() ?? null;
  return {
    fixture,
    page,
    root,
    calls,
    events,
    picker,
    view,
    text,
    back: () => backHandler?.(),
    enter: async () => {
      page.ionViewWillEnter();
      await view();
    },
    names: () =>
      Array.from(root.querySelectorAll('.log-row .col-name')).map((e) => e.textContent!.trim()),
    tap: async (selector: string) => {
      (root.querySelector(selector) as HTMLElement).click();
      await view();
    },
    typeJobNumber: async (value: string) => {
      const input = root.querySelector('input.job-number') as HTMLInputElement;
      input.value = value;
      input.dispatchEvent(new Event('input'));
      await view();
    },
  };
}

describe('DashboardListPage', () => {
  beforeEach(() => {
    vi.spyOn(console, 'info').mockImplementation(() => {});
    vi.spyOn(console, 'warn').mockImplementation(() => {});
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it.each([
    [new Date(2024, 0, 1, 8, 0), '2024-1-1', '2024-01-01'],
    [new Date(2024, 2, 7, 23, 59), '2024-3-7', '2024-03-07'],
    [new Date(2023, 11, 25, 0, 1), '2023-12-25', '2023-12-25'],
  ])('entered on %s: asks for "" and %s, the date button reads %s', async (now, sent, shown) => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(now);
    const r = rig();
    await r.enter();
    expect(r.calls.map((c) => [c.jobNumber, c.date])).toEqual([['', sent]]);
    expect(r.text('.date-button')).toBe(shown);
  });

  it('entering once loads once and holds the back button until the screen is left', async () => {
    const r = rig();
    await r.enter();
    expect(r.calls).toHaveLength(1);
    r.back();
    expect(r.events).toEqual(['back button on', 'back']);
    r.fixture.destroy();
    expect(r.events).toEqual(['back button on', 'back', 'back button off']);
  });

  // A second step would pass the settings screen and land on home.
  it.each([
    ['a double tap on the back arrow', ['arrow', 'arrow']],
    ['the back arrow, then the back button', ['arrow', 'button']],
    ['the back button twice', ['button', 'button']],
  ])('%s goes back once', async (_name, taps) => {
    const r = rig();
    await r.enter();
    for (const tap of taps) {
      if (tap === 'button') r.back();
      else (r.root.querySelector('.back-button') as HTMLElement).click();
    }
    await r.view();
    expect(r.events.filter((e) => e === 'back')).toEqual(['back']);
  });

  it('shows the reply last item first', async () => {
    const r = rig();
    await r.enter();
    r.calls[0].resolve([row('A'), row('B'), row('C')]);
    await r.view();
    expect(r.names()).toEqual(['C L', 'B L', 'A L']);
    expect(r.page.LastTransactions.map((t) => t.User!.FirstName)).toEqual(['C', 'B', 'A']);
  });

  it.each([
    ['check-in 1', { TransactionTypeID: 1 }, 'in'],
    ['check-in 4', { TransactionTypeID: 4 }, 'in'],
    ['check-out 2', { TransactionTypeID: 2 }, 'out'],
    ['check-out 3', { TransactionTypeID: 3 }, 'out'],
    ['type 0', { TransactionTypeID: 0 }, null],
    ['type 5', { TransactionTypeID: 5 }, null],
  ])('%s shows the %s arrow', async (_name, extra, arrow) => {
    const r = rig();
    await r.enter();
    r.calls[0].resolve([row('A', extra)]);
    await r.view();
    const svg = r.root.querySelector('.log-row .arrow');
    expect(svg ? (svg.classList.contains('arrow-in') ? 'in' : 'out') : null).toBe(arrow);
  });

  it.each<[Lang, number, boolean]>([
    ['ar', -100, true],
    ['en', -100, true],
    ['ar', 1, false],
    ['en', 0, false],
  ])('in %s a row with ResultStatus %i is marked rejected: %s', async (lang, status, rejected) => {
    const r = rig(lang);
    await r.enter();
    r.calls[0].resolve([row('A', { ResultStatus: status })]);
    await r.view();
    expect(r.root.querySelector('.log-row')!.classList.contains('rejected')).toBe(rejected);
    expect(r.text('.log-row .reject-mark')).toBe(rejected ? 'reject' : null);
  });

  it.each<[Lang]>([['ar'], ['en']])('in %s a row reads English months and AM/PM', async (lang) => {
    const r = rig(lang);
    await r.enter();
    r.calls[0].resolve([
      row('A', { CreateDate: new Date(2024, 2, 7, 9, 5).toISOString(), time: 'as sent' }),
      row('B', { CreateDate: new Date(2024, 11, 25, 21, 40).toISOString() }),
    ]);
    await r.view();
    const cells = Array.from(r.root.querySelectorAll('.log-row')).map((e) => [
      e.querySelector('.col-day')!.textContent!.trim(),
      e.querySelector('.server-time')!.textContent!.trim(),
      e.querySelector('.clock')!.textContent!.trim(),
    ]);
    expect(cells).toEqual([
      ['2024 Dec 25', '09:05', '9:40 PM'],
      ['2024 Mar 07', 'as sent', '9:05 AM'],
    ]);
  });

  it.each([
    ['an empty list', []],
    ['no list', null],
  ])('%s shows the empty text; a search with no rows yet shows the spinner', async (_n, reply) => {
    const r = rig('en');
    await r.enter();
    expect(r.root.querySelector('.empty-block ion-spinner')).not.toBeNull();
    expect(r.text('.empty-text')).toBe('Loading ...');
    r.calls[0].resolve(reply);
    await r.view();
    expect(r.root.querySelector('ion-spinner')).toBeNull();
    expect(r.text('.empty-text')).toBe('No previous transaction exist');
  });

  it.each([
    ['١٠٠١', '1001'],
    ['۱۰۰۱', '1001'],
    ['007', '007'],
    [' 1001 ', ' 1001 '],
  ])('the job number %j is searched as %j', async (typed, sent) => {
    const r = rig();
    await r.enter();
    await r.typeJobNumber(typed);
    await r.tap('.search-button');
    expect(r.calls.map((c) => c.jobNumber)).toEqual(['', sent]);
  });

  it('rows stay on screen while a new search runs, until its answer replaces them', async () => {
    const r = rig();
    await r.enter();
    r.calls[0].resolve([row('A')]);
    await r.view();
    await r.typeJobNumber('1001');
    await r.tap('.search-button');
    expect(r.calls.map((c) => c.jobNumber)).toEqual(['', '1001']);
    expect(r.names()).toEqual(['A L']);
    r.calls[1].resolve([row('B')]);
    await r.view();
    expect(r.names()).toEqual(['B L']);
  });

  it('a failed search under another day clears the rows and shows the failure', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2024, 2, 7, 10, 0));
    const r = rig('en');
    await r.enter();
    r.calls[0].resolve([row('A')]);
    await r.view();

    await r.tap('.date-button');
    r.picker.choose(new Date(2024, 2, 1));
    await r.view();
    await r.tap('.search-button');
    expect(r.calls[1].date).toBe('2024-3-1');
    r.calls[1].reject('The server refused');
    await r.view();

    expect(r.names()).toEqual([]);
    expect(r.text('.log-failure')).toBe('The server refused');
    // The failure stands in place of the empty-list text, which would claim there is nothing.
    expect(r.text('.empty-text')).toBeNull();
    expect(r.page.isLoading).toBe(false);
  });

  it.each([
    ['a failure record', { status: 500, data: 'reply body' }, 'CHECK-ERR'],
    ['an empty text', '', 'CHECK-ERR'],
    ['the no-internet text', 'No internet', 'No internet'],
  ])('the same search failing keeps its rows and shows %s as text', async (_n, failure, shown) => {
    const r = rig();
    await r.enter();
    r.calls[0].resolve([row('A')]);
    await r.view();
    await r.tap('.search-button');
    r.calls[1].reject(failure);
    await r.view();
    expect(r.names()).toEqual(['A L']);
    expect(r.text('.log-failure')).toBe(shown);
    // The next answer clears the failure.
    await r.tap('.search-button');
    r.calls[2].resolve([]);
    await r.view();
    expect(r.text('.log-failure')).toBeNull();
  });

  it.each([
    ['answered', (c: Call) => c.resolve([row('OLD')])],
    ['failed', (c: Call) => c.reject('late failure')],
  ])('an earlier search %s after a later one is ignored', async (_name, late) => {
    const r = rig();
    await r.enter();
    await r.typeJobNumber('1001');
    await r.tap('.search-button');
    r.calls[1].resolve([row('NEW')]);
    await r.view();
    expect(r.page.isLoading).toBe(false);
    late(r.calls[0]);
    await r.view();
    expect(r.names()).toEqual(['NEW L']);
    expect(r.text('.log-failure')).toBeNull();
  });

  it('stays loading until the newest search answers', async () => {
    const r = rig();
    await r.enter();
    await r.tap('.search-button');
    r.calls[0].resolve([row('OLD')]);
    await r.view();
    expect(r.page.isLoading).toBe(true);
    expect(r.names()).toEqual([]);
    r.calls[1].resolve([row('NEW')]);
    await r.view();
    expect(r.page.isLoading).toBe(false);
    expect(r.names()).toEqual(['NEW L']);
  });

  it('a picked day changes the button, not the rows; the picker opens on today', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2024, 2, 7, 10, 0));
    const r = rig();
    await r.enter();
    r.calls[0].resolve([row('A')]);
    await r.view();

    await r.tap('.date-button');
    r.picker.choose(new Date(2024, 1, 29));
    await r.view();
    expect(r.text('.date-button')).toBe('2024-02-29');
    expect(r.calls).toHaveLength(1);
    expect(r.names()).toEqual(['A L']);

    await r.tap('.date-button');
    r.picker.close();
    await r.view();
    expect(r.text('.date-button')).toBe('2024-02-29');

    await r.tap('.date-button');
    r.picker.fail(new Error('no picker'));
    await r.view();
    expect(r.text('.date-button')).toBe('2024-02-29');

    expect(r.picker.opened.map((o) => [o.mode, o.date.toDateString()])).toEqual(
      Array(3).fill(['date', new Date(2024, 2, 7).toDateString()]),
    );
    await r.tap('.search-button');
    expect(r.calls[1].date).toBe('2024-2-29');
  });

  it('a second tap on the date while the picker is open opens no second picker', async () => {
    const r = rig();
    await r.enter();
    await r.tap('.date-button');
    await r.tap('.date-button');
    expect(r.picker.opened).toHaveLength(1);
  });

  it('leaving closes an open picker, and its answer is dropped', async () => {
    const r = rig();
    await r.enter();
    await r.tap('.date-button');
    expect(r.picker.isOpen).toBe(true);
    r.fixture.destroy();
    expect(r.picker.isOpen).toBe(false);
  });
});
