// Choosing the departments a kiosk serves, in Chromium against the stand-in server: the
// choice is kept only with its gates, and a kept choice reopens the kiosk on the next start.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { tsImport } from 'tsx/esm/api';

import { DIST, landedRoute, launchBrowser, readCredentials, seedStorage } from './harness.mjs';

const read = (path) => JSON.parse(readFileSync(new URL(path, import.meta.url), 'utf8'));
const deployment = read('../../config/deployment.demo.json');
const TEXTS = {
  ar: read('../../src/assets/i18n/ar.json'),
  en: read('../../src/assets/i18n/en.json'),
};
/** Where the build sends its commands; the browser hands them to the stand-in. */
const API = deployment.ServerURL;
const GATES_COMMAND = 'Location/GetAllActiveLocationByDepartmentID';
const DEMO_ACCOUNT = '3c1e5a77-2f4b-4d8e-9a61-0b7c2d9e4f13';
const PASSWORD = '2222';
const NAMES = {
  ar: ['المبيعات', 'المالية', 'الموارد البشرية'],
  en: ['Sales', 'Finance', 'Human Resources'],
};
const GATE_NAMES = { sales: ['Main Gate'], hr: ['HR Gate', 'Car Park'], finance: ['Finance Gate'] };
/** Would show if a reply's body reached the screen or the console. */
const BODY_MARK = 'reply-body-marker';

let standin;
let browser;
/** The stand-in's login reply for the tablet user with three departments. */
let tabletUser;

/** The kiosk's request id, as the stand-in checks it. */
function requestId(now = Date.now()) {
  const [a, b, c, d] = deployment.RequestIdNumbers;
  const text = String((now * a + b) / c - d).replace('.', ':');
  const head = text.slice(0, 5);
  const tail = text.slice(-5);
  return tail + text.replace(head, '').replace(tail, '') + head;
}

async function tabletLogin(UserName, Password) {
  const res = await fetch(`${standin.url}/api/User/TabletLogin`, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      ServiceKey: deployment.ServiceKey,
      RequstId: requestId(),
      Language: '1',
    },
    body: JSON.stringify({
      Data: { UserName, Password, AccountId: DEMO_ACCOUNT },
      UserID: '',
      PageNumber: 0,
      PageSize: 0,
      TimeZoneOffset: 0,
    }),
  });
  const reply = await res.json();
  assert.equal(reply.Status, true, 'the stand-in logs the tablet user in');
  return reply.Data;
}

before(async () => {
  const { startServer } = await tsImport('../../server/src/app.ts', import.meta.url);
  standin = await startServer({ port: 0, appRoot: DIST, log: false });
  browser = await launchBrowser();
  tabletUser = await tabletLogin('multi@demo.test', PASSWORD);
  assert.equal(tabletUser.TabletUserDepartment.length, 3);
});

after(async () => {
  await browser?.close();
  await standin?.close();
});

/** Screenshots for a person to look at, written only when E2E_SHOTS names a folder. */
async function snapshot(page, name) {
  const folder = process.env.E2E_SHOTS;
  if (folder) await page.screenshot({ path: join(folder, name + '.png') });
}

/**
 * A tab whose storage holds a bound account and the logged-in tablet user, as the login
 * leaves them. Commands go to the stand-in unless `misbehave` holds a handler for them;
 * every command sent and every console line is recorded. `via` is a screen opened first,
 * so that "cancel" has a screen to go back to.
 */
async function openDepartments({ lang = 'ar', via } = {}) {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  const misbehave = new Map();
  const commands = [];
  const consoleLines = [];
  await context.route(
    (url) => url.href.startsWith(API),
    async (route) => {
      const command = route.request().url().slice(API.length);
      commands.push(command);
      const handler = misbehave.get(command);
      if (handler) return handler(route);
      const reply = await route.fetch({ url: `${standin.url}/api/${command}` });
      const headers = { ...reply.headers(), 'access-control-allow-origin': '*' };
      await route.fulfill({ response: reply, headers });
    },
  );
  const page = await context.newPage();
  page.on('console', (m) => consoleLines.push(m.text()));
  const { Password, ...record } = tabletUser;
  await seedStorage(page, standin.url + '/', {
    local: {
      AccountId: DEMO_ACCOUNT,
      Account: JSON.stringify({
        ID: DEMO_ACCOUNT,
        AccountName: 'Demo Company',
        WebUrl: 'https://demo.example.com/',
      }),
      AccountApiUrl: 'https://demo.example.com/',
      Language: JSON.stringify(lang),
      UserData: JSON.stringify(record),
    },
    passwords: { UserData: PASSWORD },
  });
  if (via) {
    await page.goto(`${standin.url}/${via}`);
    await landedRoute(page, via);
  }
  await page.goto(standin.url + '/departments');
  await page.waitForSelector('app-departments .department');
  return { context, page, misbehave, commands, consoleLines };
}

const stored = (page) => page.evaluate(() => ({ ...localStorage }));
const names = (page) => page.locator('app-departments .department-name').allTextContents();
const selectedNames = (page) =>
  page.locator('app-departments .department.selected .department-name').allTextContents();
/** Taps departments one after another, each once the screen shows the previous tap. */
const tap = async (page, ...indexes) => {
  for (const i of indexes) {
    const item = page.locator('app-departments .department').nth(i);
    const was = await item.getAttribute('aria-pressed');
    await item.click();
    await page.waitForFunction(
      ([index, before]) =>
        document.querySelectorAll('app-departments .department')[index].getAttribute('aria-pressed') !==
        before,
      [i, was],
    );
  }
};
const next = (page) => page.locator('app-departments .next-button').click();
const gateNames = (user) => (user.AccsessGates ?? []).map((g) => g.NameEn).sort();

/** The message of the newest toast, once one is shown. */
async function toastText(page) {
  const messages = () => [...document.querySelectorAll('ion-toast')].map((t) => t.message);
  await page.waitForFunction(`(${messages})().some(Boolean)`);
  return (await page.evaluate(messages)).pop();
}

const noOverlayLeft = (page) =>
  page.waitForFunction(() => document.querySelectorAll('ion-loading').length === 0);

describe('departments screen', () => {
  test('picked departments, in list order, are kept with their gates; a restart opens home', async () => {
    const { context, page, commands, consoleLines } = await openDepartments();
    try {
      assert.deepEqual(await names(page), NAMES.ar);
      assert.deepEqual(await selectedNames(page), []);
      await snapshot(page, 'departments-ar');
      await tap(page, 2, 0);
      assert.deepEqual(await selectedNames(page), [NAMES.ar[0], NAMES.ar[2]]);
      await snapshot(page, 'departments-picked-ar');
      await next(page);
      assert.equal(await landedRoute(page, 'home'), 'home');

      const now = await stored(page);
      const selection = JSON.parse(now.SelectedDepartment);
      assert.deepEqual(
        selection.map((d) => [d.NameEn, d.Selected]),
        [
          ['Sales', true],
          ['Human Resources', true],
        ],
      );
      const user = JSON.parse(now.UserData);
      assert.deepEqual(gateNames(user), [...GATE_NAMES.sales, ...GATE_NAMES.hr].sort());
      assert.ok(!('Password' in user), 'the stored user holds a password');
      assert.ok(!now.UserData.includes(PASSWORD), 'the stored user holds a password');
      const flagged = user.TabletUserDepartment.filter((d) => 'Selected' in d);
      assert.deepEqual(flagged, [], "the screen's flags reached the stored user");
      assert.equal(commands.filter((c) => c === GATES_COMMAND).length, 1, 'one gates request');
      assert.ok(!commands.some((c) => c.startsWith('User/')), `logged in again: ${commands}`);

      // A restart goes straight to the kiosk from what is stored, without logging in again.
      commands.length = 0;
      await page.goto(standin.url + '/');
      assert.equal(await landedRoute(page, 'home'), 'home');
      await page.waitForSelector('app-home', { state: 'attached' });
      assert.ok(!commands.some((c) => c.startsWith('User/')), `logged in again: ${commands}`);

      const logged = consoleLines.join('\n');
      for (const value of [tabletUser.AccessToken, 'Main Gate', 'AA:BB:CC']) {
        assert.ok(!logged.includes(value), `the console shows ${value}`);
      }
    } finally {
      await context.close();
    }
  });

  test('select all takes every department; the box keeps its label when one is dropped', async () => {
    const { context, page } = await openDepartments({ lang: 'en' });
    try {
      const label = page.locator('app-departments .select-all-label');
      assert.equal((await label.textContent()).trim(), TEXTS.en.SelectAll);
      await page.locator('app-departments .select-all-box').click();
      await label.filter({ hasText: TEXTS.en.DeselectAll }).waitFor();
      assert.deepEqual(await selectedNames(page), NAMES.en);
      await tap(page, 1);
      assert.equal((await label.textContent()).trim(), TEXTS.en.DeselectAll);
      await tap(page, 1);
      await next(page);
      await landedRoute(page, 'home');
      const now = await stored(page);
      assert.deepEqual(JSON.parse(now.SelectedDepartment).map((d) => d.NameEn), NAMES.en);
      assert.deepEqual(
        gateNames(JSON.parse(now.UserData)),
        [...GATE_NAMES.sales, ...GATE_NAMES.finance, ...GATE_NAMES.hr].sort(),
      );
    } finally {
      await context.close();
    }
  });

  test('a language change switches the names and keeps the selection', async () => {
    const { context, page } = await openDepartments({ lang: 'ar' });
    try {
      await tap(page, 1);
      await page.locator('app-departments .lang-button').click();
      await page.locator('app-chang-language-dailog').getByText('English', { exact: true }).click();
      await page.waitForFunction(() => document.documentElement.dir === 'ltr');
      await page.locator('app-departments .department-name', { hasText: 'Finance' }).waitFor();
      assert.deepEqual(await names(page), NAMES.en);
      assert.deepEqual(await selectedNames(page), ['Finance']);
      await page.locator('ion-modal').waitFor({ state: 'detached' });
      await snapshot(page, 'departments-picked-en');
    } finally {
      await context.close();
    }
  });

  test('"cancel" forgets the login and the selection and returns to the login screen', async () => {
    const { context, page } = await openDepartments({ via: 'login-page' });
    try {
      await tap(page, 0);
      await page.locator('app-departments .cancel-button').click();
      assert.equal(await landedRoute(page, 'login-page'), 'login-page');
      const now = await stored(page);
      assert.equal(now.UserData, undefined);
      assert.equal(now.SelectedDepartment, undefined);
      assert.equal(now.AccountId, DEMO_ACCOUNT);
      assert.equal((await readCredentials(page)).UserData, undefined, 'the saved password is gone');
      await page.goto(standin.url + '/');
      assert.equal(await landedRoute(page, 'login-page'), 'login-page');
    } finally {
      await context.close();
    }
  });
});

const fulfilJson = (status, body) => (route) =>
  route.fulfill({
    status,
    contentType: 'application/json',
    headers: { 'access-control-allow-origin': '*' },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });

describe('gates request that fails', () => {
  const cases = [
    {
      name: "the server's refusal",
      misbehave: fulfilJson(200, { Status: false, Data: BODY_MARK, Message: 'No gates today' }),
      text: () => 'No gates today',
    },
    {
      name: 'an error status with a page as body',
      misbehave: fulfilJson(500, `<html><body>${BODY_MARK}</body></html>`),
      text: (t) => t.checkError,
    },
    {
      name: 'a reply that is not JSON',
      misbehave: fulfilJson(200, `[${BODY_MARK}`),
      text: (t) => t.checkError,
    },
    {
      name: 'a reply that is no list of gates',
      misbehave: fulfilJson(200, { Status: true, Data: { Gates: BODY_MARK }, Message: '' }),
      text: (t) => t.checkError,
    },
    {
      name: 'no connection',
      misbehave: (route) => route.abort('internetdisconnected'),
      text: (t) => t.noInternet,
    },
  ];
  for (const c of cases) {
    test(`${c.name}: a clear message, no half login kept, "Next" can be tried again`, async () => {
      const { context, page, misbehave, consoleLines } = await openDepartments();
      try {
        misbehave.set(GATES_COMMAND, c.misbehave);
        await tap(page, 1);
        await next(page);
        assert.equal(await toastText(page), c.text(TEXTS.ar));
        await snapshot(page, `departments-failure-${c.name.replace(/\W+/g, '-')}`);
        await noOverlayLeft(page);
        assert.equal(new URL(page.url()).pathname, '/departments');
        assert.deepEqual(await selectedNames(page), [NAMES.ar[1]]);
        const now = await stored(page);
        assert.equal(now.SelectedDepartment, undefined, 'a selection without gates was kept');
        assert.equal(JSON.parse(now.UserData).AccsessGates, undefined);
        assert.ok(!consoleLines.join('\n').includes(BODY_MARK), 'the reply reached the console');

        misbehave.clear();
        await next(page);
        await landedRoute(page, 'home');
        const later = await stored(page);
        assert.deepEqual(JSON.parse(later.SelectedDepartment).map((d) => d.NameEn), ['Finance']);
        assert.deepEqual(gateNames(JSON.parse(later.UserData)), GATE_NAMES.finance);
      } finally {
        await context.close();
      }
    });
  }

  test('after a failed gates request a restart asks for a login, not a kiosk without gates', async () => {
    const { context, page, misbehave } = await openDepartments();
    try {
      misbehave.set(GATES_COMMAND, (route) => route.abort('internetdisconnected'));
      await tap(page, 0);
      await next(page);
      await toastText(page);
      await page.goto(standin.url + '/');
      assert.equal(await landedRoute(page, 'login-page'), 'login-page');
    } finally {
      await context.close();
    }
  });
});
