// The start-up decision in Chromium: what is stored decides between account set-up,
// tablet login and the home screen, without asking the server.
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { extname } from 'node:path';

import {
  consoleOf,
  landedRoute,
  readCredentials,
  readLocalStorage,
  seedStorage,
  useApp,
} from './harness.mjs';
import {
  DEMO,
  FORM_PERMISSIONS,
  HOME_COUNTS,
  TEXTS,
  bindAccount,
  findEmployee,
  openKiosk,
  searchJobNumber,
  submitLogin,
  tabletLogin,
  watchCommands,
} from './flows.mjs';

const env = useApp();

const ELEMENT = {
  'setup-account': 'app-setup-account',
  'login-page': 'app-login',
  home: 'app-home',
};

const user = (extra = {}) =>
  JSON.stringify({
    ID: 'u1',
    UserName: 'tablet1',
    FirstName: 'Tab',
    LastName: 'Let',
    UserStatesID: 1,
    AccessToken: 'tok',
    ...extra,
  });
const DEPARTMENTS = JSON.stringify([
  { ID: 4, NameAr: 'المبيعات', NameEn: 'Sales', Selected: true },
]);
const EMPLOYEE = JSON.stringify({ ID: 'e9', FirstName: 'Emp', UserStatesID: 1 });

/**
 * Seeds storage, opens the app at "/" and waits for the screen the decision leads to.
 * Every request is recorded with the route that was showing when it left, and anything
 * not addressed to the app's own origin is stopped in the browser.
 */
async function startWith({ local = {}, passwords = {} }, expected) {
  const origin = new URL(env.app.url).origin;
  const context = await env.browser.newContext();
  await context.route(
    (url) => url.origin !== origin,
    (route) => route.abort(),
  );
  const page = await context.newPage();
  await seedStorage(page, env.app.url, { local, passwords });
  const seededCredentials = await readCredentials(page);
  const requests = [];
  page.on('request', (r) =>
    requests.push({ url: r.url(), method: r.method(), at: new URL(page.url()).pathname }),
  );
  await page.goto(env.app.url);
  const route = await landedRoute(page, expected);
  await page.waitForSelector(ELEMENT[expected], { state: 'attached' });
  const onTheWay = requests.filter((r) => r.at !== '/' + expected);
  return { context, page, route, onTheWay, origin, seededCredentials };
}

/** Only the app's own static files may be fetched before the decision's screen is shown. */
function assertOnlyStaticFiles(onTheWay, origin) {
  const foreign = onTheWay.filter((r) => {
    const u = new URL(r.url);
    return (
      u.origin !== origin || r.method !== 'GET' || (u.pathname !== '/' && !extname(u.pathname))
    );
  });
  assert.deepEqual(
    foreign,
    [],
    'requests other than static files left before the screen was reached',
  );
}

const SIGNED_IN = {
  AccountId: 'A7',
  Language: '"ar"',
  UserData: user(),
  SelectedDepartment: DEPARTMENTS,
  EmployeeData: EMPLOYEE,
  GateName: '"Main door"',
};

describe('start-up decision', () => {
  const toSetup = [
    { name: 'nothing stored', local: {} },
    { name: 'empty AccountId', local: { AccountId: '' } },
  ];
  for (const c of toSetup) {
    test(`${c.name} → setup-account, Arabic settled`, async () => {
      const { context, page, route, onTheWay, origin } = await startWith(
        { local: c.local },
        'setup-account',
      );
      try {
        assert.equal(route, 'setup-account');
        assertOnlyStaticFiles(onTheWay, origin);
        const stored = await readLocalStorage(page);
        assert.equal(stored.Language, '"ar"');
        assert.equal(await page.evaluate(() => document.documentElement.dir), 'rtl');
      } finally {
        await context.close();
      }
    });
  }

  test('account bound, no tablet user → login-page', async () => {
    const { context, page, route, onTheWay, origin } = await startWith(
      { local: { AccountId: 'A7' } },
      'login-page',
    );
    try {
      assert.equal(route, 'login-page');
      assertOnlyStaticFiles(onTheWay, origin);
      assert.equal((await readLocalStorage(page)).AccountId, 'A7');
    } finally {
      await context.close();
    }
  });

  // Each of these ends in login with the user's keys cleared; the employee record, the
  // language and the account binding stay.
  const toLogin = [
    ...[0, 2, 3, 4].map((state) => ({
      name: `tablet user in state ${state}`,
      local: { ...SIGNED_IN, UserData: user({ UserStatesID: state }) },
      passwords: { UserData: 'secret-1' },
    })),
    {
      name: 'active user without a department selection',
      local: (({ SelectedDepartment: _, ...rest }) => rest)(SIGNED_IN),
      passwords: { UserData: 'secret-1' },
    },
    { name: 'active user without a saved password', local: SIGNED_IN, passwords: {} },
  ];
  for (const c of toLogin) {
    test(`${c.name} → login-page, user keys cleared`, async () => {
      const { context, page, route, onTheWay, origin } = await startWith(c, 'login-page');
      try {
        assert.equal(route, 'login-page');
        assertOnlyStaticFiles(onTheWay, origin);
        const stored = await readLocalStorage(page);
        for (const key of ['UserData', 'SelectedDepartment', 'GateName'])
          assert.equal(stored[key], undefined, key);
        assert.equal(stored.EmployeeData, EMPLOYEE);
        assert.equal(stored.AccountId, 'A7');
        assert.equal(stored.Language, '"ar"');
        // The saved password goes with the record; the store writes in the background.
        await page.waitForFunction(async () => {
          const dbs = await indexedDB.databases();
          if (!dbs.some((d) => d.name === 'kelmora-credentials')) return true;
          const idb = await new Promise((ok, ko) => {
            const open = indexedDB.open('kelmora-credentials');
            open.onsuccess = () => ok(open.result);
            open.onerror = () => ko(open.error);
          });
          const keys = await new Promise((ok) => {
            const req = idb.transaction('secrets').objectStore('secrets').getAllKeys();
            req.onsuccess = () => ok(req.result);
          });
          idb.close();
          return !keys.includes('UserData');
        });
      } finally {
        await context.close();
      }
    });
  }

  test('active user with an empty department list and a saved password → home, storage untouched', async () => {
    const local = { ...SIGNED_IN, SelectedDepartment: '[]' };
    const passwords = { UserData: 'secret-1', EmployeeData: 'emp-secret' };
    const { context, page, route, onTheWay, origin, seededCredentials } = await startWith(
      { local, passwords },
      'home',
    );
    try {
      assert.equal(route, 'home');
      assertOnlyStaticFiles(onTheWay, origin);
      assert.deepEqual(await readLocalStorage(page), local);
      const credentials = await readCredentials(page);
      assert.equal(credentials.UserData.secret, 'secret-1');
      assert.equal(credentials.EmployeeData.secret, 'emp-secret');
      assert.deepEqual(credentials, seededCredentials);
    } finally {
      await context.close();
    }
  });

  const languages = [
    { stored: '"fr"', settled: '"ar"', dir: 'rtl' },
    { stored: '"en"', settled: '"en"', dir: 'ltr' },
  ];
  for (const l of languages) {
    test(`stored language ${l.stored} → ${l.settled}`, async () => {
      const { context, page } = await startWith({ local: { Language: l.stored } }, 'setup-account');
      try {
        assert.equal((await readLocalStorage(page)).Language, l.settled);
        assert.equal(await page.evaluate(() => document.documentElement.dir), l.dir);
      } finally {
        await context.close();
      }
    });
  }
});

// A tablet's web view reloads the page on whatever screen it shows, restores an address
// after the system ended the app, and steps back in its history with its back button.

/** What the device holds, from nothing to a kiosk with an employee found, as the app stores it. */
async function deviceWith(level) {
  const account = await bindAccount(env.app);
  const tablet = await tabletLogin(env.app, account, DEMO.multi);
  const employee = await findEmployee(env.app, tablet, '1001');
  const levels = {
    fresh: {},
    account: account.local,
    tablet: { ...account.local, ...tablet.local },
    employee: { ...account.local, ...tablet.local, ...employee.local },
  };
  return {
    local: levels[level],
    passwords: level === 'tablet' || level === 'employee' ? tablet.passwords : {},
  };
}

async function openAt(stored, route, language = 'en') {
  const context = await env.browser.newContext({ viewport: { width: 1280, height: 800 } });
  const page = await context.newPage();
  await seedStorage(page, env.app.url, {
    local: { ...stored.local, Language: JSON.stringify(language) },
    passwords: stored.passwords,
  });
  await page.goto(env.app.url + route);
  return { context, page };
}

const thrown = (page) =>
  consoleOf(page).filter((l) => l.startsWith('[pageerror]') || l.startsWith('[error] ERROR'));

describe('an address opened directly', () => {
  const cases = [
    ...['home', 'setting', 'dashboard-list', 'departments', 'check-user'].flatMap((route) => [
      { level: 'fresh', route, lands: 'setup-account' },
      { level: 'account', route, lands: 'login-page' },
    ]),
    { level: 'tablet', route: 'check-user', lands: 'home' },
    // No check-in or check-out was confirmed for the employee found.
    { level: 'employee', route: 'check-user', lands: 'home' },
    { level: 'tablet', route: 'dashboard-list', lands: 'dashboard-list' },
  ];
  for (const c of cases) {
    test(`${c.route} with ${c.level === 'fresh' ? 'nothing' : 'the ' + c.level} stored → ${c.lands}`, async () => {
      const { context, page } = await openAt(await deviceWith(c.level), c.route);
      try {
        assert.equal(await landedRoute(page, c.lands), c.lands);
        assert.deepEqual(thrown(page), []);
      } finally {
        await context.close();
      }
    });
  }

  const screens = {
    'setup-account': 'app-setup-account',
    'login-page': 'app-login',
    home: 'app-home',
    departments: 'app-departments',
    setting: 'app-setting',
    'dashboard-list': 'app-dashboard-list',
    'face-req': 'app-face-req',
    'record-audio': 'voice-status',
  };
  for (const language of ['ar', 'en']) {
    test(`${language}: a reload on each screen shows it again and throws nothing`, async () => {
      const stored = await deviceWith('employee');
      for (const [route, element] of Object.entries(screens)) {
        const { context, page } = await openAt(stored, route, language);
        try {
          await landedRoute(page, route);
          await page.locator(element).first().waitFor();
          // Long enough for the screen's texts and the framework's components to arrive.
          await page.waitForTimeout(1500);
          assert.deepEqual(thrown(page), [], route);
          assert.equal(await page.evaluate(() => document.documentElement.lang), language);
        } finally {
          await context.close();
        }
      }
    });
  }
});

describe('the back button of the web view', () => {
  test('on home it stays on home, the typed job number and the counts in place', async () => {
    const { context, page } = await openKiosk(env, { tablet: DEMO.sales, language: 'en' });
    const commands = watchCommands(context);
    try {
      await page.waitForSelector('app-home keyboard-bin');
      for (let i = 0; i < 100 && !commands.of(HOME_COUNTS).length; i++)
        await page.waitForTimeout(50);
      commands.clear();
      await page.click('keyboard-bin [data-key="4"]');
      for (let i = 0; i < 2; i++) {
        await page.goBack();
        await page.waitForTimeout(800);
        assert.equal(new URL(page.url()).pathname, '/home');
      }
      assert.equal(await page.locator('app-welcome').count(), 0);
      assert.equal(await page.locator('app-home .job-field').inputValue(), '4');
      assert.deepEqual(commands.of(HOME_COUNTS), [], 'home was not built again');
    } finally {
      await context.close();
    }
  });

  test('after a logout it does not reopen the settings or the kiosk of the account left', async () => {
    const { context, page } = await openKiosk(env, { tablet: DEMO.sales, language: 'en' });
    try {
      await page.click('app-home .settings-btn');
      await landedRoute(page, 'setting');
      await page.click('app-setting .logout-button');
      await landedRoute(page, 'login-page');
      for (let i = 0; i < 2; i++) {
        await page.goBack();
        await page.waitForTimeout(800);
        assert.equal(new URL(page.url()).pathname, '/login-page');
      }
      assert.equal(await page.locator('app-setting, app-home').count(), 0);
    } finally {
      await context.close();
    }
  });

  const dialogs = [
    {
      name: 'the departments dialog on home',
      options: { tablet: DEMO.sales },
      open: (page) => page.click('app-home .dep-name'),
      overlay: 'ion-modal',
      screen: 'home',
    },
    {
      name: 'the check-in confirmation on home',
      options: { tablet: DEMO.remote },
      open: async (page) => {
        await searchJobNumber(page, '1001');
        await page.waitForSelector('app-home .employee-card');
        await page.click('app-home .check-in');
      },
      overlay: 'ion-alert',
      screen: 'home',
    },
    {
      name: 'the language dialog on the login screen',
      options: {},
      open: (page) => page.getByRole('button', { name: TEXTS.en.Language }).click(),
      overlay: 'ion-modal',
      screen: 'login-page',
    },
  ];
  for (const d of dialogs) {
    test(`with ${d.name} open it closes the dialog and stays`, async () => {
      const { context, page } = await openKiosk(env, { language: 'en', ...d.options });
      try {
        await d.open(page);
        await page.locator(d.overlay).waitFor();
        await page.goBack();
        await page.locator(d.overlay).waitFor({ state: 'detached' });
        assert.equal(new URL(page.url()).pathname, '/' + d.screen);
      } finally {
        await context.close();
      }
    });
  }

  test('with the language dialog open on departments it closes the dialog; the next step goes back', async () => {
    const { context, page } = await openKiosk(env, {
      language: 'en',
      context: { permissions: FORM_PERMISSIONS },
    });
    try {
      await submitLogin(page, DEMO.multi);
      await landedRoute(page, 'departments');
      await page
        .locator('app-departments')
        .getByRole('button', { name: TEXTS.en.Language })
        .click();
      await page.locator('ion-modal').waitFor();
      await page.goBack();
      await page.locator('ion-modal').waitFor({ state: 'detached' });
      assert.equal(new URL(page.url()).pathname, '/departments');
      await page.goBack();
      await landedRoute(page, 'login-page');
    } finally {
      await context.close();
    }
  });
});
