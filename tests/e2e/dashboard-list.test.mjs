// The transactions log in Chromium against the stand-in server: today's demo log (a
// check-in of 1001 and a refused check-in of 1003), a job-number filter, another day
// picked in the calendar, failed and overtaken searches.
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { after, before, beforeEach, describe, test } from 'node:test';
import assert from 'node:assert/strict';

import { launchBrowser, landedRoute, seedStorage } from './harness.mjs';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const DIST = process.env.KELMORA_DIST ?? join(ROOT, 'dist', 'kelmora', 'browser');
const readJson = (path) => JSON.parse(readFileSync(join(ROOT, path), 'utf8'));
// The demo build speaks to this origin; the browser's requests to it reach the stand-in,
// wherever that listens, so the page and its API stay one origin.
const APP = new URL(readJson('config/deployment.demo.json').ServerURL).origin;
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
 * recorded with its command, body and reply.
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
  page.on('response', async (res) => {
    const path = new URL(res.url()).pathname;
    if (!path.startsWith('/api/') || res.status() === 401) return;
    const entry = { command: path.slice(5), body: res.request().postDataJSON() };
    commands.push(entry);
    entry.reply = await res.json().catch(() => null);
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

const ELEMENTS = { home: 'app-home', 'dashboard-list': 'app-dashboard-list' };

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

const screen = (page) => page.locator('app-dashboard-list');
const searches = (commands) =>
  commands.filter((c) => c.command === 'Transaction/GetTabletTransactions');

/** What a row shows, read from the screen. */
function rowsOf(page) {
  return screen(page)
    .locator('.log-row')
    .evaluateAll((rows) =>
      rows.map((r) => ({
        day: r.querySelector('.col-day').textContent.trim(),
        time: r.querySelector('.server-time').textContent.trim(),
        clock: r.querySelector('.clock').textContent.trim(),
        name: r.querySelector('.col-name').textContent.trim(),
        arrow: r.querySelector('.arrow-in') ? 'in' : r.querySelector('.arrow-out') ? 'out' : null,
        mark: r.querySelector('.reject-mark')?.textContent.trim() ?? null,
        red: getComputedStyle(r).borderTopColor === 'rgb(255, 17, 17)',
      })),
    );
}

/** What the rows should read for a reply: its last item first, dates in the device's zone. */
function expectedRows(reply) {
  const day = (d) => {
    const part = (type) =>
      new Intl.DateTimeFormat('en-US', { year: 'numeric', month: 'short', day: '2-digit' })
        .formatToParts(d)
        .find((p) => p.type === type).value;
    return `${part('year')} ${part('month')} ${part('day')}`;
  };
  const clock = (d) =>
    new Intl.DateTimeFormat('en-US', { hour: 'numeric', minute: '2-digit', hour12: true })
      .format(d)
      .replace(/\s/g, ' ');
  return [...reply.Data].reverse().map((t) => ({
    day: day(new Date(t.CreateDate)),
    time: t.time,
    clock: clock(new Date(t.CreateDate)),
    name: `${t.User.FirstName} ${t.User.LastName}`,
    arrow: 'in',
    mark: t.ResultStatus === -100 ? 'reject' : null,
    red: t.ResultStatus === -100,
  }));
}

const unpadded = (d) => `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`;
const two = (n) => String(n).padStart(2, '0');
const padded = (d) => `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;

/** Another day of this month, so the calendar shows it without turning the page. */
function otherDay() {
  const today = new Date();
  return new Date(today.getFullYear(), today.getMonth(), today.getDate() === 1 ? 2 : 1);
}

async function pickDay(page, day) {
  await screen(page).locator('.date-button').click();
  // The calendar scrolls to its month once it is ready; a tap before that may land elsewhere.
  await page.locator('ion-modal ion-datetime.datetime-ready').waitFor();
  const cell = page.locator(
    `ion-modal ion-datetime .calendar-day[data-year="${day.getFullYear()}"]` +
      `[data-month="${day.getMonth() + 1}"][data-day="${day.getDate()}"]`,
  );
  await cell.click();
  await page.locator('ion-modal').waitFor({ state: 'detached' });
}

async function search(page, commands) {
  const before = searches(commands).length;
  await screen(page).locator('.search-button').click();
  await page.waitForFunction(() => !document.querySelector('app-dashboard-list ion-spinner'));
  return before;
}

const textOf = async (page, selector) =>
  (await screen(page).locator(selector).textContent()).trim();
const rowCount = (page, n) =>
  page.waitForFunction(
    (n) => document.querySelectorAll('app-dashboard-list .log-row').length === n,
    n,
  );

describe('transactions log', () => {
  for (const language of ['ar', 'en']) {
    test(`${language}: today's log, newest first, English dates, refusal marked`, async () => {
      const { context, page, commands } = await open('dashboard-list', { language });
      try {
        await screen(page).locator('.log-row').nth(1).waitFor();
        const [first] = searches(commands);
        assert.equal(first.body.Data.JobNumber, '');
        assert.equal(first.body.Data.Date, unpadded(new Date()));
        assert.equal(first.body.Data.DepartmentIDs.length, 3);
        assert.equal(await textOf(page, '.date-button'), padded(new Date()));

        const rows = await rowsOf(page);
        assert.deepEqual(rows, expectedRows(first.reply));
        assert.deepEqual(
          rows.map((r) => [r.name, r.mark]),
          [
            // The mark has no text in either language and shows as its key.
            ['Khalid Amer', 'reject'],
            ['Omar Nasser', null],
          ],
        );
        assert.match(rows[0].clock, /^\d{1,2}:\d{2} (AM|PM)$/);
      } finally {
        await context.close();
      }
    });
  }

  test('a job number narrows the log to that employee', async () => {
    const { context, page, commands } = await open('dashboard-list', { language: 'en' });
    try {
      await screen(page).locator('.log-row').nth(1).waitFor();
      await screen(page).locator('input.job-number').fill('1001');
      await search(page, commands);
      await rowCount(page, 1);
      assert.deepEqual(
        (await rowsOf(page)).map((r) => r.name),
        ['Omar Nasser'],
      );
      assert.equal(searches(commands).at(-1).body.Data.JobNumber, '1001');
    } finally {
      await context.close();
    }
  });

  test('another day: the button changes at once, the rows only with the search', async () => {
    const { context, page, commands } = await open('dashboard-list', { language: 'en' });
    try {
      await screen(page).locator('.log-row').nth(1).waitFor();
      const day = otherDay();
      await pickDay(page, day);
      assert.equal(await textOf(page, '.date-button'), padded(day));
      assert.equal(await screen(page).locator('.log-row').count(), 2);
      assert.equal(searches(commands).length, 1);

      await search(page, commands);
      await screen(page).locator('.empty-text').waitFor();
      assert.equal(await textOf(page, '.empty-text'), 'No previous transaction exist');
      assert.equal(searches(commands).at(-1).body.Data.Date, unpadded(day));
    } finally {
      await context.close();
    }
  });

  test('a failed search under another day clears the rows and says why', async () => {
    const { context, page } = await open('dashboard-list', { language: 'en' });
    try {
      await screen(page).locator('.log-row').nth(1).waitFor();
      await env.standin.control('misbehave', {
        command: 'Transaction/GetTabletTransactions',
        mode: 'http-500',
        times: 1,
      });
      await pickDay(page, otherDay());
      await screen(page).locator('.search-button').click();
      await screen(page).locator('.log-failure').waitFor();
      assert.equal(
        await textOf(page, '.log-failure'),
        'Sorry,the action could not be completed, please try again',
      );
      assert.equal(await screen(page).locator('.log-row').count(), 0);
    } finally {
      await context.close();
    }
  });

  test('an answer that arrives after a newer search has been answered is dropped', async () => {
    const { context, page, commands } = await open('dashboard-list', { language: 'en' });
    try {
      await screen(page).locator('.log-row').nth(1).waitFor();
      await env.standin.control('misbehave', {
        command: 'Transaction/GetTabletTransactions',
        mode: 'delay',
        delayMs: 1500,
        times: 1,
      });
      // The slow search asks for a day without transactions; the quick one for today again.
      const answered = [];
      page.on('console', (m) => {
        if (/response success .*GetTabletTransactions/.test(m.text())) answered.push(m.text());
      });
      const slowDay = otherDay();
      await pickDay(page, slowDay);
      await screen(page).locator('.search-button').click();
      await pickDay(page, new Date());
      await screen(page).locator('.search-button').click();
      // Both answers are in once the app has logged the second, the slow one, and drawn a frame.
      while (answered.length < 2) await page.waitForEvent('console');
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => r())));
      assert.deepEqual(
        searches(commands).slice(-2).map((c) => c.body.Data.Date),
        [unpadded(new Date()), unpadded(slowDay)],
        'the quick search was answered first',
      );
      assert.equal(await screen(page).locator('.log-row').count(), 2);
      assert.equal(await screen(page).locator('.empty-text').count(), 0);
    } finally {
      await context.close();
    }
  });
});
