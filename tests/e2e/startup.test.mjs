// The start-up decision in Chromium: what is stored decides between account set-up,
// tablet login and the home screen, without asking the server.
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { extname } from 'node:path';

import { landedRoute, readCredentials, readLocalStorage, seedStorage, useApp } from './harness.mjs';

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
