// Home screen benchmark: in headless Chromium with the CPU slowed four times, against the
// stand-in server on loopback, how long a keypad press takes to show in the job-number
// field, and a tap on search to show the employee's card. Each is timed in the page from
// the press (the pointer event's time) to the first frame that shows the change. Reports
// medians; it asserts nothing.
//
//   node tools/bench/home.bench.mjs [--runs=N]   measures the build in dist/ (build it first)
//   benchHome({ browser, app })                  the same, for a bench that has started the
//                                                stand-in (serveApp) and Chromium
//                                                (launchBrowser) itself
import { register } from 'tsx/esm/api';
import { fileURLToPath } from 'node:url';

// The stand-in that the harness starts is written in TypeScript.
register();
const { DEMO, openKiosk } = await import('../../tests/e2e/flows.mjs');
const { launchBrowser, serveApp } = await import('../../tests/e2e/harness.mjs');

export const CPU_SLOWDOWN = 4;
/** Searches measured, at the fewest; each also gives one keypad press per digit. */
export const DEFAULT_RUNS = 20;
const JOB_NUMBER = '1001';
const VIEWPORT = { width: 1024, height: 900 };

const searchesFor = (runs) => (Number.isInteger(runs) && runs > DEFAULT_RUNS ? runs : DEFAULT_RUNS);

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

/**
 * Installed in the page: `arm(kind)` starts watching for the next press and answers, in
 * `window.__benchHome.result`, the ms from that press to the first animation frame in which
 * the job-number field has changed (kind "key") or the employee card is on the page
 * ("search").
 */
function installProbe() {
  window.__benchHome = {
    result: null,
    arm(kind) {
      const field = () => document.querySelector('app-home .job-field');
      const before = field()?.value;
      const shown =
        kind === 'key'
          ? () => field()?.value !== before
          : () => document.querySelector('app-home .employee-card') !== null;
      this.result = new Promise((resolve) => {
        let pressedAt = null;
        document.addEventListener('pointerdown', (e) => (pressedAt = e.timeStamp), {
          capture: true,
          once: true,
        });
        const look = () => {
          // Read in the frame's callback, after the press was handled, never before it.
          if (pressedAt !== null && shown()) resolve(performance.now() - pressedAt);
          else requestAnimationFrame(look);
        };
        requestAnimationFrame(look);
      });
    },
  };
}

async function timed(page, kind, selector) {
  await page.evaluate((kind) => window.__benchHome.arm(kind), kind);
  await page.click(selector);
  return page.evaluate(() => window.__benchHome.result);
}

/** One search: the digits typed (each press timed), search tapped (timed), the card closed. */
async function oneSearch(page) {
  const presses = [];
  for (const key of JOB_NUMBER) {
    presses.push(await timed(page, 'key', `keyboard-bin [data-key="${key}"]`));
  }
  const search = await timed(page, 'search', 'app-home .search-btn');
  await page.waitForSelector('ion-loading', { state: 'detached' });
  // Closing the card clears the field and brings the keypad back for the next run.
  await page.click('app-home .card-close');
  await page.waitForSelector('app-home keyboard-bin');
  return { presses, search };
}

/**
 * Measures home on a kiosk opened in `browser` (from launchBrowser, mapped onto `app`) for
 * the demo's Sales tablet against the stand-in `app` (from serveApp). Answers the medians
 * { keypadMs, searchMs } of `runs` searches (20 at the fewest) and their keypad presses.
 */
export async function benchHome({ browser, app, runs = DEFAULT_RUNS }) {
  const { context, page, route } = await openKiosk(
    { browser, app },
    { tablet: DEMO.sales, language: 'en', context: { viewport: VIEWPORT } },
  );
  try {
    if (route !== 'home') throw new Error(`the kiosk opened on "${route}", not home`);
    await page.waitForSelector('app-home keyboard-bin');
    await page.waitForSelector('app-home .tile-number');
    await page.evaluate(installProbe);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    // The first search also loads what the card needs; it is not counted.
    await oneSearch(page);
    const presses = [];
    const searches = [];
    for (let i = 0; i < searchesFor(runs); i++) {
      const run = await oneSearch(page);
      presses.push(...run.presses);
      searches.push(run.search);
    }
    return { keypadMs: median(presses), searchMs: median(searches) };
  } finally {
    await context.close();
  }
}

async function main() {
  const runsArg = process.argv.find((a) => a.startsWith('--runs='));
  const runs = runsArg ? Number(runsArg.slice('--runs='.length)) : DEFAULT_RUNS;
  const app = await serveApp();
  let browser;
  try {
    browser = await launchBrowser([], app);
    const { keypadMs, searchMs } = await benchHome({ browser, app, runs });
    const searches = searchesFor(runs);
    const presses = searches * JOB_NUMBER.length;
    console.log(
      `home: keypad press to field updated (CPU ${CPU_SLOWDOWN}x slower, median of ${presses}): ` +
        `${keypadMs.toFixed(1)} ms`,
    );
    console.log(
      `home: search tap to card shown (CPU ${CPU_SLOWDOWN}x slower, median of ${searches}): ` +
        `${searchMs.toFixed(0)} ms`,
    );
  } finally {
    await browser?.close();
    await app.close();
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  await main();
}
