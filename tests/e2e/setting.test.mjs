// The settings screen in Chromium against the stand-in server: who is logged in, the
// language applied on save, the version, registering an employee and logging out.
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { after, before, beforeEach, describe, test } from 'node:test';
import assert from 'node:assert/strict';

import {
  launchBrowser,
  landedRoute,
  readCredentials,
  readLocalStorage,
  seedStorage,
} from './harness.mjs';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const DIST = process.env.KELMORA_DIST ?? join(ROOT, 'dist', 'kelmora', 'browser');
const readJson = (path) => JSON.parse(readFileSync(join(ROOT, path), 'utf8'));
// The demo build speaks to this origin; the browser's requests to it reach the stand-in,
// wherever that listens, so the page and its API stay one origin.
const APP = new URL(readJson('config/deployment.demo.json').ServerURL).origin;
const VERSION = readJson('package.json').version;
const DEMO = readJson('server/fixtures/demo-data.json');

function freePort() {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

/** The stand-in with its test control routes, serving the built app. */
async function startStandin() {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: ROOT,
    env: { ...process.env, PORT: String(port), APP_ROOT: DIST, STANDIN_CONTROL: '1' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await new Promise((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`the stand-in stopped (${code})`)));
    child.stdout.on('data', (chunk) => String(chunk).includes('Stand-in server:') && resolve());
  });
  const url = `http://127.0.0.1:${port}`;
  const control = async (path, body) => {
    const res = await fetch(`${url}/__standin/${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body ?? {}),
    });
    assert.equal(res.status, 200, `control route ${path}`);
  };
  const stop = () =>
    new Promise((resolve) => {
      child.once('exit', resolve);
      child.kill('SIGTERM');
    });
  return { url, control, stop };
}

const env = {};
before(async () => {
  env.standin = await startStandin();
  env.browser = await launchBrowser();
});
// Each story starts from the fixture, with no plan of misbehaving replies left over.
beforeEach(() => env.standin.control('reset'));
after(async () => {
  await env.browser?.close();
  await env.standin?.stop();
});

/** A bound demo account with the given tablet user logged in, as the login would leave it. */
function loggedIn(userName) {
  const account = DEMO.Accounts.find((a) => a.Code === '1234');
  const u = DEMO.Users.find((x) => x.UserName === userName);
  const departments = DEMO.Departments.filter((d) => u.TabletDepartmentIDs.includes(d.ID)).map(
    ({ ID, NameAr, NameEn }) => ({ ID, NameAr, NameEn, Selected: true }),
  );
  const { ID, UserName, FirstName, LastName, UserStatesID } = u;
  const user = { ID, UserName, FirstName, LastName, UserStatesID, AccsessGates: [] };
  return {
    user: u,
    local: {
      AccountId: account.ID,
      AccountApiUrl: account.WebUrl,
      Account: JSON.stringify({
        ID: account.ID,
        AccountName: account.AccountName,
        WebUrl: account.WebUrl,
      }),
      UserData: JSON.stringify(user),
      SelectedDepartment: JSON.stringify(departments),
    },
    // No token is seeded: the first request is refused and the app logs in by itself.
    passwords: { UserData: u.Password },
  };
}

/**
 * Starts the app as the kiosk would (home, from what is stored) and moves inside it to
 * `route`. Every API request the server took (not refused for want of a token) is
 * recorded with its command and body.
 */
async function open(route, { language = 'ar', userName = 'multi@demo.test', extra = {} } = {}) {
  const context = await env.browser.newContext({ viewport: { width: 1280, height: 800 } });
  await context.route(
    () => true,
    async (r) => {
      const url = r.request().url();
      try {
        if (!url.startsWith(APP + '/')) return await r.abort();
        const response = await r.fetch({ url: env.standin.url + url.slice(APP.length) });
        await r.fulfill({ response });
      } catch {
        // The page was closed while its request was on the way.
      }
    },
  );
  const page = await context.newPage();
  const commands = [];
  page.on('response', (res) => {
    const path = new URL(res.url()).pathname;
    if (!path.startsWith('/api/') || res.status() === 401) return;
    commands.push({ command: path.slice(5), body: res.request().postDataJSON() });
  });
  const seed = loggedIn(userName);
  await seedStorage(page, APP + '/', {
    local: { ...seed.local, Language: JSON.stringify(language), ...extra },
    passwords: seed.passwords,
  });
  await page.goto(APP + '/');
  await landedRoute(page, 'home');
  await goInside(page, route);
  return { context, page, commands, seed };
}

const ELEMENTS = { setting: 'app-setting', home: 'app-home', 'login-page': 'app-login' };

/** Waits until the route's screen is the only one left (the one it replaced has gone). */
async function onlyScreen(page, route) {
  await page.waitForFunction(
    ({ wanted, all }) =>
      all.every((el) => document.querySelectorAll(el).length === (el === wanted ? 1 : 0)),
    { wanted: ELEMENTS[route], all: Object.values(ELEMENTS) },
  );
}

/** A move inside the running app, as a link would make it. */
async function goInside(page, route) {
  await page.evaluate((path) => {
    history.pushState(null, '', path);
    dispatchEvent(new PopStateEvent('popstate', { state: null }));
  }, '/' + route);
  await landedRoute(page, route);
  await onlyScreen(page, route);
}

const screen = (page) => page.locator('app-setting');
const toasts = (page) =>
  page.evaluate(() => [...document.querySelectorAll('ion-toast')].map((t) => t.message));
const hasToast = (page, start) =>
  page.waitForFunction(
    (start) => [...document.querySelectorAll('ion-toast')].some((t) => t.message.startsWith(start)),
    start,
  );
const labelReads = (page, text) =>
  page.waitForFunction(
    (text) => document.querySelector('app-setting .row-label')?.textContent?.trim() === text,
    text,
  );
/** Moves the language switch, and waits until its label follows. */
async function flip(page) {
  const label = (await page.locator('app-setting .switch-label').textContent()).trim();
  await page.locator('app-setting .language-switch').click();
  await page.waitForFunction(
    (label) => document.querySelector('app-setting .switch-label')?.textContent?.trim() !== label,
    label,
  );
}
const sent = (commands, command) => commands.filter((c) => c.command === command);

describe('settings screen', () => {
  test('Arabic: who, the switch off, the version; a save in English turns the app', async () => {
    const { context, page, commands, seed } = await open('setting');
    try {
      const s = screen(page);
      await s.locator('.save-button').waitFor();
      assert.equal((await s.locator('.user-name').textContent()).trim(), 'Fadi Rahman');
      assert.equal((await s.locator('.user-email').textContent()).trim(), 'multi@demo.test');
      assert.equal(await s.locator('.setting-column').getAttribute('dir'), 'rtl');
      assert.equal((await s.locator('.switch-label').textContent()).trim(), 'العربية');
      await page.waitForFunction(
        (v) => document.querySelector('app-setting .app-version')?.textContent?.trim() === v,
        'v' + VERSION,
      );
      await labelReads(page, 'اللغة المفضلة');

      await flip(page);
      assert.equal((await s.locator('.switch-label').textContent()).trim(), 'English');
      // Nothing applies before the save.
      assert.equal(await page.evaluate(() => document.documentElement.dir), 'rtl');

      await s.locator('.save-button').click();
      await page.waitForFunction(() => document.documentElement.dir === 'ltr');
      await labelReads(page, 'Preferred Language');
      assert.equal(await s.locator('.setting-column').getAttribute('dir'), 'ltr');
      assert.equal((await readLocalStorage(page)).Language, '"en"');
      await hasToast(page, 'Save data successfully');
      const saves = sent(commands, 'User/ChangeUserProfile');
      assert.equal(saves.length, 1);
      // The profile goes back as stored: this screen changes none of it.
      const { ID, FirstName, LastName } = saves[0].body.Data;
      assert.deepEqual(
        { ID, FirstName, LastName },
        { ID: seed.user.ID, FirstName: 'Fadi', LastName: 'Rahman' },
      );
    } finally {
      await context.close();
    }
  });

  test('a refused save says so, and the language saved with it stays', async () => {
    await env.standin.control('misbehave', {
      command: 'User/ChangeUserProfile',
      mode: 'http-500',
      times: 1,
    });
    const { context, page } = await open('setting', { language: 'en' });
    try {
      const s = screen(page);
      await s.locator('.save-button').waitFor();
      assert.equal((await s.locator('.switch-label').textContent()).trim(), 'English');
      await flip(page);
      await s.locator('.save-button').click();
      await page.waitForFunction(() => document.documentElement.dir === 'rtl');
      await hasToast(page, 'عذرا لا يمكن اتمام المهمة');
      assert.ok(!(await toasts(page)).includes('تم حفظ البيانات بنجاح'));
      assert.equal((await readLocalStorage(page)).Language, '"ar"');
    } finally {
      await context.close();
    }
  });

  test('back returns home; register employee opens the sign-up, tablet account kept', async () => {
    const { context, page } = await open('setting', { language: 'en' });
    try {
      await screen(page).locator('.back-button').click();
      await landedRoute(page, 'home');
      await onlyScreen(page, 'home');
      await goInside(page, 'setting');
      await screen(page).locator('.register-row .open-button').click();
      await landedRoute(page, 'login-page');
      const stored = await readLocalStorage(page);
      assert.equal(JSON.parse(stored.UserData).UserName, 'multi@demo.test');
      assert.ok(stored.SelectedDepartment);
      assert.equal((await readCredentials(page)).UserData?.secret, '2222');
    } finally {
      await context.close();
    }
  });

  test('logout forgets user and employee, keeps the device settings, opens the login', async () => {
    const kept = {
      AudioNum: '3',
      ImageNum: '3',
      LoginMethod: '1',
      FromInnerSignUp: 'false',
      IsLogActive: 'true',
    };
    const forgotten = {
      EmployeeData: JSON.stringify({ ID: DEMO.Users.find((u) => u.JobNumber === '1001').ID }),
      FinishFace: 'true',
      VoiceTextId: '2',
      GateName: '"Main Gate"',
    };
    const extra = { ...kept, ...forgotten };
    const { context, page } = await open('setting', { language: 'en', extra });
    try {
      const before = await readLocalStorage(page);
      await screen(page).locator('.logout-button').click();
      await page.waitForFunction(
        () => document.querySelector('ion-loading')?.message === 'Log Out',
      );
      await landedRoute(page, 'login-page');
      await page.locator('ion-loading').waitFor({ state: 'detached' });

      const after = await readLocalStorage(page);
      for (const key of ['UserData', 'SelectedDepartment', ...Object.keys(forgotten)]) {
        assert.equal(after[key], undefined, `${key} is forgotten`);
      }
      const device = ['Language', 'AccountId', 'AccountApiUrl', 'Account'];
      for (const key of [...Object.keys(kept), ...device]) {
        assert.equal(after[key], before[key], `${key} is kept`);
      }
      assert.deepEqual(Object.keys(await readCredentials(page)), []);
    } finally {
      await context.close();
    }
  });
});
