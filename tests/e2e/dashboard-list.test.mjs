// The transactions log in Chromium against the stand-in server: today's demo log (a
// check-in of 1001 and a refused check-in of 1003), a check-in taken at this kiosk's home
// a moment before, a job-number filter, another day picked in the calendar, failed and
// overtaken searches.
import { beforeEach, describe, test } from 'node:test';
import assert from 'node:assert/strict';

import {
  DEMO,
  TEXTS,
  checkByFace,
  commandOf,
  openKiosk,
  tracksLeftLive,
  watchCommands,
  watchMediaTracks,
} from './flows.mjs';
import {
  DROP_ATTEMPTS,
  behave,
  landedRoute,
  misbehave,
  resetStandin,
  snapshot,
  useApp,
} from './harness.mjs';

const env = useApp();
// Stories count the rows of a day: each starts from the demo data.
beforeEach(() => resetStandin());

const SEARCH = 'Transaction/GetTabletTransactions';

/**
 * The kiosk of a tablet user (the three-department one unless told) on the log, reached
 * from home through settings as a user does. `commands` records what the page sends.
 */
async function openLog({ language = 'en', tablet = DEMO.multi, context } = {}) {
  const kiosk = await openKiosk(env, {
    tablet,
    language,
    context: { viewport: { width: 1280, height: 800 }, ...context },
    prepare: (c) => c.addInitScript(watchMediaTracks),
  });
  const commands = watchCommands(kiosk.context);
  return { ...kiosk, commands };
}

/** From home: the gear, then the log's row of settings; waits for the first answer. */
async function throughSettings(page) {
  const answer = page.waitForResponse((r) => commandOf(r.request()) === SEARCH);
  await page.click('app-home .settings-btn');
  await landedRoute(page, 'setting');
  await page.click('app-setting .log-row .open-button');
  await landedRoute(page, 'dashboard-list');
  return (await answer).json();
}

const screen = (page) => page.locator('app-dashboard-list');
const searches = (commands) => commands.of(SEARCH).map((c) => JSON.parse(c.body).Data);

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
    arrow: t.TransactionTypeID === 2 ? 'out' : 'in',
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
  // A tap where the day is drawn. Scrolling it into view first (as a pointer click would)
  // can move the month strip on, so that the tap lands on a day of the next month.
  await cell.dispatchEvent('click');
  await page.locator('ion-modal').waitFor({ state: 'detached' });
}

/** Answers the next reply to a search, as the page received it. */
const nextAnswer = (page, day) =>
  page.waitForResponse(
    (r) =>
      commandOf(r.request()) === SEARCH &&
      (day === undefined || r.request().postDataJSON().Data.Date === unpadded(day)),
  );

/** Taps Search and waits for the server's answer. */
async function search(page) {
  const answer = nextAnswer(page);
  await screen(page).locator('.search-button').click();
  await answer;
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
      const { context, page, commands, tablet } = await openLog({ language });
      try {
        const reply = await throughSettings(page);
        await rowCount(page, 2);
        const [first] = searches(commands);
        assert.equal(first.JobNumber, '');
        assert.equal(first.Date, unpadded(new Date()));
        assert.deepEqual(
          first.DepartmentIDs,
          tablet.departments.map((d) => d.ID),
        );
        assert.equal(await textOf(page, '.date-button'), padded(new Date()));
        assert.equal(await textOf(page, '.log-title'), TEXTS[language].Log);

        const rows = await rowsOf(page);
        assert.deepEqual(rows, expectedRows(reply));
        assert.deepEqual(
          rows.map((r) => [r.name, r.mark]),
          [
            // The mark has no text in either language and shows as its key.
            ['Khalid Amer', 'reject'],
            ['Omar Nasser', null],
          ],
        );
        assert.match(rows[0].clock, /^\d{1,2}:\d{2} (AM|PM)$/);
        await snapshot(page, `log today ${language}`);
      } finally {
        await context.close();
      }
    });
  }

  test("a check-in taken by face at this kiosk's home a moment before is the newest row of today's log", async () => {
    // The work-remotely user checks without a gate, so no beacon is needed.
    const { context, page, commands } = await openLog({
      tablet: DEMO.remote,
      context: { permissions: ['camera', 'microphone'] },
    });
    try {
      await page.waitForSelector('app-home keyboard-bin');
      const before = env.app.state.transactions.length;
      assert.equal(await checkByFace(page, '1001'), 'success');
      // check-user goes home by itself once the verdict has been read.
      await landedRoute(page, 'home');
      assert.equal(env.app.state.transactions.length, before + 1);
      assert.deepEqual(await tracksLeftLive(page), [], 'no camera left running on home');

      const reply = await throughSettings(page);
      await rowCount(page, 3);
      const rows = await rowsOf(page);
      assert.deepEqual(rows, expectedRows(reply));
      assert.deepEqual(
        rows.map((r) => [r.name, r.arrow, r.mark]),
        [
          ['Omar Nasser', 'in', null],
          ['Khalid Amer', 'in', 'reject'],
          ['Omar Nasser', 'in', null],
        ],
      );
      assert.equal(searches(commands).at(-1).Date, unpadded(new Date()));
      await snapshot(page, 'log after a check-in');
    } finally {
      await context.close();
    }
  });

  test('a job number narrows the log to that employee', async () => {
    const { context, page, commands } = await openLog();
    try {
      await throughSettings(page);
      await rowCount(page, 2);
      await screen(page).locator('input.job-number').fill('1001');
      await search(page);
      await rowCount(page, 1);
      assert.deepEqual(
        (await rowsOf(page)).map((r) => r.name),
        ['Omar Nasser'],
      );
      assert.equal(searches(commands).at(-1).JobNumber, '1001');
    } finally {
      await context.close();
    }
  });

  test('a job number typed on an Arabic keyboard finds that employee too (Arabic, tall tablet)', async () => {
    const { context, page, commands } = await openLog({
      language: 'ar',
      context: { viewport: { width: 800, height: 1280 } },
    });
    try {
      await throughSettings(page);
      await rowCount(page, 2);
      for (const typed of ['١٠٠١', '۱۰۰۱']) {
        await screen(page).locator('input.job-number').fill('');
        await screen(page).locator('input.job-number').pressSequentially(typed);
        await search(page);
        await rowCount(page, 1);
        assert.deepEqual(
          (await rowsOf(page)).map((r) => r.name),
          ['Omar Nasser'],
        );
        assert.equal(searches(commands).at(-1).JobNumber, '1001');
        assert.equal(await screen(page).locator('input.job-number').inputValue(), typed);
      }
    } finally {
      await context.close();
    }
  });

  test('another day: the button changes at once, the rows only with the search', async () => {
    const { context, page, commands } = await openLog();
    try {
      await throughSettings(page);
      await rowCount(page, 2);
      const day = otherDay();
      await pickDay(page, day);
      assert.equal(await textOf(page, '.date-button'), padded(day));
      assert.equal(await screen(page).locator('.log-row').count(), 2);
      assert.equal(searches(commands).length, 1);

      await search(page);
      await screen(page).locator('.empty-text').waitFor();
      assert.equal(await textOf(page, '.empty-text'), TEXTS.en.NoGates);
      assert.equal(searches(commands).at(-1).Date, unpadded(day));
    } finally {
      await context.close();
    }
  });

  const failures = ['http-500', 'not-json', 'status-false-empty-message', 'drop'];
  for (const mode of failures) {
    test(`a failed search (${mode}) under another day clears the rows and says why`, async () => {
      const { context, page } = await openLog();
      try {
        await throughSettings(page);
        await rowCount(page, 2);
        await misbehave(SEARCH, mode, mode === 'drop' ? { times: DROP_ATTEMPTS } : {});
        await pickDay(page, otherDay());
        await screen(page).locator('.search-button').click();
        await screen(page).locator('.log-failure').waitFor();
        const failure = await textOf(page, '.log-failure');
        assert.ok(failure.length > 0 && !/undefined|null|\{/.test(failure), failure);
        if (mode === 'http-500') assert.equal(failure, TEXTS.en.checkError);
        assert.equal(await screen(page).locator('.log-row').count(), 0);

        // The next search is answered again.
        await behave(SEARCH);
        await pickDay(page, new Date());
        await search(page);
        await rowCount(page, 2);
        assert.equal(await screen(page).locator('.log-failure').count(), 0);
      } finally {
        await context.close();
      }
    });
  }

  test('a reply without data reads as a day without transactions', async () => {
    const { context, page } = await openLog();
    try {
      await throughSettings(page);
      await rowCount(page, 2);
      await misbehave(SEARCH, 'data-null');
      await search(page);
      await screen(page).locator('.empty-text').waitFor();
      assert.equal(await textOf(page, '.empty-text'), TEXTS.en.NoGates);
      assert.equal(await screen(page).locator('.log-row').count(), 0);
    } finally {
      await context.close();
    }
  });

  test('an answer that arrives after a newer search has been answered is dropped', async () => {
    const { context, page, commands } = await openLog();
    try {
      await throughSettings(page);
      await rowCount(page, 2);
      await misbehave(SEARCH, 'delay', { delayMs: 1500 });
      // The slow search asks for a day without transactions; the quick one for today again.
      const slowDay = otherDay();
      const slow = nextAnswer(page, slowDay);
      await pickDay(page, slowDay);
      await screen(page).locator('.search-button').click();
      const quick = nextAnswer(page, new Date());
      await pickDay(page, new Date());
      await screen(page).locator('.search-button').click();
      await quick;
      await slow;
      // One frame for whatever the late answer would have drawn.
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => r())));
      assert.deepEqual(
        searches(commands)
          .slice(-2)
          .map((c) => c.Date),
        [unpadded(slowDay), unpadded(new Date())],
      );
      assert.equal(await screen(page).locator('.log-row').count(), 2);
      assert.equal(await screen(page).locator('.empty-text').count(), 0);
      assert.equal(await textOf(page, '.date-button'), padded(new Date()));
    } finally {
      await context.close();
    }
  });

  test('a double tap on back steps back once, to settings', async () => {
    const { context, page } = await openLog();
    try {
      await throughSettings(page);
      await screen(page).locator('.back-button').dblclick();
      await landedRoute(page, 'setting');
      await page.locator('app-setting .save-button').waitFor();
      // A second step would have gone on to home by now.
      await page.waitForTimeout(1000);
      assert.equal(new URL(page.url()).pathname, '/setting');
    } finally {
      await context.close();
    }
  });

  test('back leads to settings, and the log opens again from there', async () => {
    const { context, page } = await openLog({ language: 'ar' });
    try {
      await throughSettings(page);
      await screen(page).locator('.back-button').click();
      await landedRoute(page, 'setting');
      await page.waitForSelector('app-setting .log-row .open-button');
      await page.click('app-setting .log-row .open-button');
      await landedRoute(page, 'dashboard-list');
      await rowCount(page, 2);
    } finally {
      await context.close();
    }
  });
});
