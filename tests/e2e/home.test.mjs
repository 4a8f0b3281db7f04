// The kiosk home screen in Chromium against the stand-in server: a tablet user stored as the
// login stores it, the counts and title, a gate heard through a faked Web Bluetooth scanning
// API, the search, the card, the confirmation and the move to the identity check.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { landedRoute, launchBrowser, seedStorage } from './harness.mjs';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const DIST = process.env.KELMORA_DIST ?? join(ROOT, 'dist', 'kelmora', 'browser');
const DEMO = JSON.parse(readFileSync(join(ROOT, 'config', 'deployment.demo.json'), 'utf8'));
// The demo build talks to this origin; the browser's requests to it are handed to the stand-in.
const APP_ORIGIN = new URL(DEMO.ServerURL).origin;
const ACCOUNT = {
  ID: '3c1e5a77-2f4b-4d8e-9a61-0b7c2d9e4f13',
  AccountName: 'Demo Company',
  WebUrl: 'https://demo.example.com/',
};
const TABLETS = {
  'multi@demo.test': '2222',
  'sales@demo.test': '1111',
  'remote@demo.test': '3333',
};
// The Main Gate's beacon AA:BB:CC:00:00:01 as a receiver that reads the address backwards reports it.
const MAIN_GATE_REVERSED = '01:00:00:CC:BB:AA';

let standin;
let standinUrl;
let browser;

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

async function startStandin() {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: ROOT,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', APP_ROOT: DIST },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  await new Promise((resolve, reject) => {
    let out = '';
    const timer = setTimeout(
      () => reject(new Error('the stand-in server did not start: ' + out)),
      20000,
    );
    child.stdout.on('data', (chunk) => {
      out += chunk;
      if (out.includes('Stand-in server')) {
        clearTimeout(timer);
        resolve();
      }
    });
    child.stderr.on('data', (chunk) => (out += chunk));
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the stand-in server ended (${code}): ${out}`));
    });
  });
  return { child, url: `http://127.0.0.1:${port}` };
}

/** The kiosk's request id: the time's number text with its two ends swapped. */
function requestId(now = Date.now()) {
  const [a, b, c, d] = DEMO.RequestIdNumbers;
  const text = String((now * a + b) / c - d).replace('.', ':');
  const head = text.slice(0, 5);
  const tail = text.slice(-5);
  return tail + text.replace(head, '').replace(tail, '') + head;
}

/** One plain command to the stand-in, as the kiosk sends it; answers the reply's Data. */
async function command(path, data, token) {
  const res = await fetch(`${standinUrl}/api/${path}`, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      Accept: 'application/json',
      ServiceKey: DEMO.ServiceKey,
      Language: '1',
      RequstId: requestId(),
      ...(token ? { Authorization: 'Bearer ' + token } : {}),
    },
    body: JSON.stringify({
      Data: data,
      UserID: '',
      PageNumber: 0,
      PageSize: 0,
      TimeZoneOffset: new Date().getTimezoneOffset(),
    }),
  });
  const reply = await res.json();
  assert.equal(reply.Status, true, `${path} failed`);
  return reply.Data;
}

/** What the tablet login and the departments choice leave in storage for a tablet user. */
async function storedLogin(userName) {
  const password = TABLETS[userName];
  const user = await command('User/TabletLogin', {
    UserName: userName,
    Password: password,
    AccountId: ACCOUNT.ID,
  });
  const departments = user.TabletUserDepartment;
  const gates = await command(
    'Location/GetAllActiveLocationByDepartmentID',
    departments.map((d) => d.ID),
    user.AccessToken,
  );
  const { Password: _kept, ...record } = { ...user, AccsessGates: gates };
  return { record, departments, password, token: user.AccessToken };
}

/**
 * A Web Bluetooth scanning API for a desktop Chromium that has none: while a scan runs, the
 * given transmitter is heard every 300 ms. Scans started and stopped are counted on window.
 */
function fakeScanningApi({ deviceId, rssi }) {
  const bluetooth = new EventTarget();
  window.__scans = { started: 0, stopped: 0 };
  bluetooth.getAvailability = async () => true;
  bluetooth.requestLEScan = async () => {
    window.__scans.started++;
    const timer = setInterval(() => {
      const event = new Event('advertisementreceived');
      Object.assign(event, { device: { id: deviceId }, rssi });
      bluetooth.dispatchEvent(event);
    }, 300);
    return {
      active: true,
      stop() {
        window.__scans.stopped++;
        clearInterval(timer);
      },
    };
  };
  Object.defineProperty(navigator, 'bluetooth', { value: bluetooth, configurable: true });
}

/** Opens "home" for a stored tablet login; `sighting` fakes the scanning API. */
async function openHome({
  userName = 'multi@demo.test',
  lang = 'en',
  sighting,
  viewport = { width: 1024, height: 900 },
} = {}) {
  const login = await storedLogin(userName);
  const context = await browser.newContext({ viewport });
  const calls = [];
  await context.route(`${APP_ORIGIN}/**`, async (route) => {
    const url = new URL(route.request().url());
    if (url.pathname.startsWith('/api/')) calls.push(url.pathname.slice(5));
    try {
      const response = await route.fetch({ url: standinUrl + url.pathname + url.search });
      await route.fulfill({ response });
    } catch {
      // The page was closed while its request was on the way.
    }
  });
  if (sighting) await context.addInitScript(fakeScanningApi, sighting);
  const page = await context.newPage();
  await seedStorage(page, APP_ORIGIN + '/', {
    local: {
      AccountId: ACCOUNT.ID,
      AccountApiUrl: ACCOUNT.WebUrl,
      Account: JSON.stringify(ACCOUNT),
      UserData: JSON.stringify(login.record),
      SelectedDepartment: JSON.stringify(login.departments),
      Language: JSON.stringify(lang),
    },
    passwords: { UserData: login.password },
  });
  await page.goto(APP_ORIGIN + '/home');
  await landedRoute(page, 'home');
  await page.waitForSelector('app-home keyboard-bin');
  return { context, page, login, calls };
}

/** Closes a context, letting requests still on the way end quietly. */
async function close(context) {
  await context.unrouteAll({ behavior: 'ignoreErrors' });
  await context.close();
}

const text = (page, selector) =>
  page
    .locator(selector)
    .first()
    .innerText()
    .then((t) => t.replace(/\s+/g, ' ').trim());

async function search(page, jobNumber) {
  for (const key of jobNumber) await page.click(`keyboard-bin [data-key="${key}"]`);
  await page.click('app-home .search-btn');
}

before(async () => {
  ({ child: standin, url: standinUrl } = await startStandin());
  browser = await launchBrowser();
});

after(async () => {
  await browser?.close();
  standin?.kill();
});

describe('kiosk home', () => {
  test('a stored login shows the title and the server counts; the keypad reads 1 2 3 from the left in Arabic', async () => {
    const { context, page, login } = await openHome({ lang: 'ar' });
    try {
      await page.waitForSelector('app-home .tile-number');
      assert.equal(await text(page, 'app-home .title'), 'Demo Company / المبيعات +3');
      const counts = await command(
        'Transaction/GetTansactionsCountsByDepartmentId',
        login.departments.map((d) => d.ID),
        login.token,
      );
      const tiles = await page.locator('app-home .tile-number').allInnerTexts();
      assert.deepEqual(
        tiles.map((t) => t.trim()),
        [counts.NumberOfUser, counts.NumberOfUserCheck, counts.NumberOfUserNotCheck].map(String),
      );

      assert.equal(await page.evaluate(() => document.documentElement.dir), 'rtl');
      const x = async (key) =>
        (await page.locator(`keyboard-bin [data-key="${key}"]`).boundingBox()).x;
      const row = [await x('1'), await x('2'), await x('3')];
      assert.ok(row[0] < row[1] && row[1] < row[2], `keys 1 2 3 stand at ${row}`);
      const last = [await x('clear'), await x('0'), await x('search')];
      assert.ok(last[0] < last[1] && last[1] < last[2], `clear 0 search stand at ${last}`);
      // Without Bluetooth in this browser nothing is scanned, and the line says so.
      assert.equal(await text(page, 'app-home .gate-text'), 'لست في الموقع الصحيح للتحضير');
    } finally {
      await close(context);
    }
  });

  test('a beacon heard with its address reversed gives the gate; 1001 is found, confirmed and sent to check-user', async () => {
    const { context, page } = await openHome({
      sighting: { deviceId: MAIN_GATE_REVERSED, rssi: -60 },
    });
    try {
      await page.waitForSelector('app-home .gate-name');
      assert.equal(await text(page, 'app-home .gate-name'), 'Main Gate');
      assert.deepEqual(await page.locator('app-home .check-btn:enabled').count(), 0);

      await search(page, '1001');
      await page.waitForSelector('app-home .employee-card');
      assert.equal(await text(page, 'app-home .employee-name'), 'Omar');
      assert.equal(await text(page, 'app-home .job-number'), '1001');
      assert.equal(await page.locator('app-home keyboard-bin').count(), 0);
      const lastRecord = await text(page, 'app-home .last-record');
      assert.match(lastRecord, /^\d{4} \d{1,2} \d{2} \d{1,2}:\d{2} (AM|PM)$/);

      await page.click('app-home .check-in');
      const alert = page.locator('ion-alert');
      await alert.waitFor();
      assert.equal(await text(page, 'ion-alert .alert-title'), 'Confirm');
      assert.equal(
        await text(page, 'ion-alert .alert-sub-title'),
        'Are you sure from checkin process?',
      );
      await alert.locator('button', { hasText: 'Continue' }).click();
      assert.equal(await landedRoute(page, 'check-user'), 'check-user');
    } finally {
      await close(context);
    }
  });

  test('an incomplete employee is sent to face enrolment once, and no search goes out meanwhile', async () => {
    const { context, page, calls } = await openHome({ userName: 'sales@demo.test' });
    try {
      await search(page, '1006');
      await page.waitForSelector('app-home .error-line');
      assert.equal(
        await text(page, 'app-home .error-line'),
        'Incomplete registration, please complete your registration',
      );
      assert.equal(await page.locator('app-home .search-btn').isDisabled(), true);
      await page.click('keyboard-bin [data-key="search"]');
      assert.equal(await landedRoute(page, 'face-req'), 'face-req');
      assert.equal(calls.filter((c) => c === 'User/LoginWithJobNumber').length, 1);
    } finally {
      await close(context);
    }
  });

  test('a tablet that works remotely has its gate without Bluetooth and checks out through check-user', async () => {
    const { context, page } = await openHome({ userName: 'remote@demo.test' });
    try {
      assert.equal(await text(page, 'app-home .gate-name'), 'Work Remotly');
      await search(page, '1003');
      await page.waitForSelector('app-home .employee-card');
      assert.equal(await page.locator('app-home .check-btn:enabled').count(), 2);
      await page.click('app-home .check-out');
      const alert = page.locator('ion-alert');
      await alert.waitFor();
      assert.equal(
        await text(page, 'ion-alert .alert-sub-title'),
        'Are you sure from checkout process?',
      );
      await alert.locator('button', { hasText: 'Continue' }).click();
      assert.equal(await landedRoute(page, 'check-user'), 'check-user');
    } finally {
      await close(context);
    }
  });

  test('going to the background stops the scan; coming back scans again', async () => {
    const { context, page } = await openHome({
      sighting: { deviceId: MAIN_GATE_REVERSED, rssi: -60 },
    });
    const visibility = (state) =>
      page.evaluate((state) => {
        Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
        document.dispatchEvent(new Event('visibilitychange'));
      }, state);
    try {
      await page.waitForSelector('app-home .gate-name');
      await visibility('hidden');
      await page.waitForSelector('app-home .gate-name', { state: 'detached' });
      const paused = await page.evaluate(() => ({ ...window.__scans }));
      assert.equal(paused.started, paused.stopped, 'a scan still runs in the background');
      await visibility('visible');
      await page.waitForSelector('app-home .gate-name');
      const resumed = await page.evaluate(() => ({ ...window.__scans }));
      assert.equal(resumed.started, paused.started + 1);
    } finally {
      await close(context);
    }
  });

  const badReplies = [
    {
      name: 'a server error page',
      fulfill: { status: 500, contentType: 'text/html', body: '<h1>Internal error</h1>' },
    },
    {
      name: 'a reply that is no JSON',
      fulfill: { status: 200, contentType: 'application/json', body: '{"Status":' },
    },
    {
      name: 'a failure envelope without message',
      fulfill: {
        status: 200,
        contentType: 'application/json',
        body: '{"Status":false,"Data":null,"Message":""}',
      },
    },
    {
      name: 'a success without data',
      fulfill: {
        status: 200,
        contentType: 'application/json',
        body: '{"Status":true,"Data":null,"Message":""}',
      },
    },
    { name: 'a lost connection', abort: true },
  ];

  for (const bad of badReplies) {
    test(`${bad.name} to a search and to the counts ends in a clear message, and the next search works`, async () => {
      const { context, page } = await openHome({ userName: 'sales@demo.test', lang: 'en' });
      try {
        let spoil = true;
        await page.route(`${APP_ORIGIN}/api/User/LoginWithJobNumber`, async (route) => {
          if (!spoil) return route.fallback();
          if (bad.abort) return route.abort('connectionreset');
          return route.fulfill(bad.fulfill);
        });
        await search(page, '1001');
        await page.waitForSelector('app-home .error-line');
        const line = await text(page, 'app-home .error-line');
        assert.ok(
          line.length > 3 && !/object|undefined|null|\{/i.test(line),
          `error line: ${line}`,
        );
        await page.waitForSelector('ion-loading', { state: 'detached' });

        spoil = false;
        await page.click('app-home .search-btn');
        await page.waitForSelector('app-home .employee-card');
        assert.equal(await text(page, 'app-home .employee-name'), 'Omar');

        // The counts of a newly built home, spoiled the same way: a toast with a text.
        await page.route(
          `${APP_ORIGIN}/api/Transaction/GetTansactionsCountsByDepartmentId`,
          (route) => (bad.abort ? route.abort('connectionreset') : route.fulfill(bad.fulfill)),
        );
        await page.reload();
        await page.waitForSelector('app-home keyboard-bin');
        const toast = page.locator('ion-toast.toast-class');
        await toast.waitFor({ state: 'attached' });
        const message = await toast.evaluate((t) => t.message);
        assert.ok(
          typeof message === 'string' &&
            message.length > 3 &&
            !/object|undefined|\{/i.test(message),
          `toast: ${message}`,
        );
        assert.equal(await page.locator('app-home .tile-spinner').count(), 3);
      } finally {
        await close(context);
      }
    });
  }

  test('the departments dialog darkens the screen by half only and keeps its rounded panel', async () => {
    const { context, page } = await openHome({ viewport: { width: 1024, height: 768 } });
    try {
      await page.click('app-home .dep-name');
      const modal = page.locator('ion-modal.inset-modal');
      await modal.waitFor();
      // The looks are read once the enter animation has ended.
      await page.waitForFunction(
        () =>
          getComputedStyle(
            document.querySelector('ion-modal').shadowRoot.querySelector('.modal-wrapper'),
          ).opacity === '1',
      );
      const seen = await modal.evaluate((m) => {
        const style = (el) => getComputedStyle(el);
        const wrapper = m.shadowRoot.querySelector('.modal-wrapper');
        const backdrop = m.shadowRoot.querySelector('ion-backdrop');
        const panel = m.querySelector('.dep-panel');
        return {
          veil: style(m).backgroundColor,
          backdrop: [style(backdrop).backgroundColor, style(backdrop).opacity],
          wrapper: [style(wrapper).backgroundColor, style(wrapper).boxShadow],
          panel: [style(panel).backgroundColor, style(panel).borderTopLeftRadius],
          boxes: [...m.querySelectorAll('.dep-box')].map((b) => b.textContent.trim()),
        };
      });
      assert.deepEqual(seen, {
        veil: 'rgba(0, 0, 0, 0.5)',
        backdrop: ['rgba(0, 0, 0, 0)', '0'],
        wrapper: ['rgba(0, 0, 0, 0)', 'none'],
        panel: ['rgb(255, 255, 255)', '20px'],
        boxes: ['Sales', 'Finance', 'Human Resources'],
      });
    } finally {
      await close(context);
    }
  });
});
