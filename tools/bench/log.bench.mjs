// Transactions log benchmark: a busy day of 1000 transactions on the stand-in, listed on
// "dashboard-list" in headless Chromium with the CPU slowed four times. Reports only; it
// asserts nothing.
//
// - From an empty list: a job number with no transactions is searched first, so the
//   timed search draws every row of the day afresh. Timed from the tap on "Search" to the
//   frame that draws the last row, split where the request leaves and where its answer
//   comes back.
// - One more: with the day's rows on screen, a transaction is added on the stand-in and
//   "Search" tapped again; the rows already drawn are brought up to date.
//
//   node --import tsx tools/bench/log.bench.mjs   (needs dist/ from "npm run build")
import { DEMO, callServer, openKiosk } from '../../tests/e2e/flows.mjs';
import {
  CPU_SLOWDOWN,
  armProbe,
  isMain,
  medians,
  runAlone,
  slowCpu,
  splitMarks,
  timingProbe,
  withInitScripts,
} from './measure.mjs';

export const DAY_TRANSACTIONS = 1000;
const RUNS = 20;
/** The employees of the remote tablet's three departments share the day out. */
const STAFF = ['1001', '1002', '1003', '1004', '1005', '1006', '1007', '007'];
/** A job number nobody has: its search answers an empty day. */
const NOBODY = '0000';
const VIEWPORT = { width: 800, height: 1280 };
const ROW = 'app-dashboard-list li.log-row';
const SEARCH = 'app-dashboard-list .search-button';
const FIELD = 'app-dashboard-list .job-number';
const STEP_TIMEOUT = 120_000;

/** Adds transactions of today on the stand-in through its control route. */
async function seed(app, count, jobNumbers = STAFF) {
  const res = await fetch(new URL('__standin/transactions', app.standinUrl), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ count, jobNumbers }),
  });
  if (!res.ok) throw new Error(`the stand-in did not add transactions (${res.status})`);
}

/** How many rows today's log of the tablet holds, as the server answers it. */
async function todaysRows(app, tablet) {
  const now = new Date();
  const rows = await callServer(
    app,
    'Transaction/GetTabletTransactions',
    {
      JobNumber: '',
      DepartmentIDs: tablet.departments.map((d) => d.ID),
      Date: `${now.getFullYear()}-${now.getMonth() + 1}-${now.getDate()}`,
    },
    { token: tablet.token, userId: tablet.user.ID },
  );
  return rows.length;
}

const rowCount = (page) => page.locator(ROW).count();

async function waitForRows(page, count) {
  await page.waitForFunction(
    (n) => document.querySelectorAll(n.row).length === n.count,
    {
      row: ROW,
      count,
    },
    { polling: 200, timeout: STEP_TIMEOUT },
  );
}

/** Searches a job number without timing it, until its answer is on screen. */
async function searchFor(page, jobNumber, rows) {
  await page.fill(FIELD, jobNumber);
  await page.click(SEARCH);
  if (rows === 0) {
    await page
      .locator('app-dashboard-list .empty-text', { hasText: 'No previous transaction' })
      .waitFor({ timeout: STEP_TIMEOUT });
  } else {
    await waitForRows(page, rows);
  }
}

/** One timed tap on "Search" until `rows` rows are drawn. */
async function timedSearch(page, rows) {
  const probe = await armProbe(page, {
    event: 'pointerdown',
    target: SEARCH,
    request: 'Transaction/GetTabletTransactions',
    selector: ROW,
    count: rows,
  });
  await page.click(SEARCH);
  return splitMarks(await probe.done(STEP_TIMEOUT));
}

/**
 * Seeds the day on the stand-in of `env` ({ browser, app } as the end-to-end harness
 * gives them), times the searches and answers their medians.
 */
export async function logBench(env, { runs = RUNS } = {}) {
  await seed(env.app, DAY_TRANSACTIONS);
  const browser = withInitScripts(env.browser, [[timingProbe]]);
  const { context, page, tablet } = await openKiosk(
    { app: env.app, browser },
    {
      tablet: DEMO.remote,
      language: 'en',
      route: 'dashboard-list',
      context: { viewport: VIEWPORT },
    },
  );
  try {
    let rows = await todaysRows(env.app, tablet);
    await waitForRows(page, rows);
    await slowCpu(page, CPU_SLOWDOWN);

    const fromEmpty = [];
    for (let i = 0; i < runs; i++) {
      await searchFor(page, NOBODY, 0);
      await page.fill(FIELD, '');
      fromEmpty.push(await timedSearch(page, rows));
    }

    const dayRows = rows;
    const oneMore = [];
    for (let i = 0; i < runs; i++) {
      await seed(env.app, 1, [STAFF[i % STAFF.length]]);
      rows += 1;
      oneMore.push(await timedSearch(page, rows));
    }
    return {
      cpuSlowdown: CPU_SLOWDOWN,
      dayRows,
      rows,
      drawnRows: await rowCount(page),
      fromEmpty: medians(fromEmpty),
      oneMore: medians(oneMore),
    };
  } finally {
    await context.close();
  }
}

export default logBench;

export function printLog(r) {
  const line = (label, m) => {
    console.log(`  ${label}: ${m.total} ms (${m.runs} runs)`);
    console.log(
      `    tap -> request sent ${m.beforeRequest} ms, round trip ${m.request} ms,` +
        ` answer -> list drawn ${m.afterAnswer} ms`,
    );
  };
  console.log(
    `transactions log, a day of ${DAY_TRANSACTIONS} transactions (CPU ${r.cpuSlowdown}x slower, medians)`,
  );
  line(`search tap -> list of ${r.dayRows} rows drawn, from an empty list`, r.fromEmpty);
  line('search tap -> list drawn again with one transaction more', r.oneMore);
  console.log(`  rows on screen at the end: ${r.drawnRows} of ${r.rows}`);
}

if (isMain(import.meta.url)) await runAlone(logBench, printLog);
