// What the screen benchmarks share: a page probe that times one user action from the
// input event to the frame that draws its outcome, split where the action's request
// leaves and where its answer comes back; CPU slowdown and heap readings through CDP;
// and the start of the stand-in and Chromium when a benchmark runs on its own.
//
// The probe lives in the benchmark's init script, not in the app: it listens to input
// events on the window, wraps the page's fetch to note when a watched request is handed
// over and answered, and looks for the outcome once per frame. It writes its moments as
// performance marks ("bench:start", "bench:sent", "bench:answered", "bench:drawn"), all
// on the page's own clock.
import { pathToFileURL } from 'node:url';

import { launchBrowser, serveApp } from '../../tests/e2e/harness.mjs';

export const CPU_SLOWDOWN = 4;

/** Installed before the app's first script (context.addInitScript). */
export function timingProbe() {
  const MARKS = ['bench:start', 'bench:sent', 'bench:answered', 'bench:drawn'];
  const pageFetch = window.fetch;
  let armed = null;

  const mark = (name, startTime) => {
    if (!armed || armed.marks[name] !== undefined) return;
    armed.marks[name] = performance.mark(
      name,
      startTime === undefined ? {} : { startTime },
    ).startTime;
  };
  const outcomeShown = (watch) => {
    const found = document.querySelectorAll(watch.selector).length;
    return watch.count === undefined ? found > 0 : found === watch.count;
  };
  // The frame in which the outcome is first found is drawn once its callbacks have run;
  // a message posted from it is handled after that frame's rendering.
  const lookEachFrame = (watch) => {
    requestAnimationFrame(() => {
      if (armed?.watch !== watch) return;
      if (!outcomeShown(watch)) return lookEachFrame(watch);
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        mark('bench:drawn');
        const current = armed;
        armed = null;
        current.finish(current.marks);
      };
      channel.port2.postMessage(null);
    });
  };
  const onInput = (event) => {
    const watch = armed?.watch;
    if (!watch || armed.marks['bench:start'] !== undefined || event.type !== watch.event) return;
    if (!(event.target instanceof Element) || !event.target.closest(watch.target)) return;
    // The moment the input was made, before it waited for a busy page.
    mark('bench:start', event.timeStamp);
    lookEachFrame(watch);
  };
  for (const type of ['pointerdown', 'pointerup']) window.addEventListener(type, onInput, true);

  window.fetch = function (input, init) {
    const url = typeof input === 'string' ? input : (input?.url ?? String(input));
    const watched =
      armed?.watch.request &&
      armed.marks['bench:start'] !== undefined &&
      armed.marks['bench:sent'] === undefined &&
      url.includes(armed.watch.request);
    const answer = pageFetch.call(this, input, init);
    if (watched) {
      mark('bench:sent');
      const owner = armed;
      answer.then(
        () => armed === owner && mark('bench:answered'),
        () => armed === owner && mark('bench:answered'),
      );
    }
    return answer;
  };

  /**
   * Arms the probe for the next action: `event` ("pointerdown" or "pointerup") on an
   * element inside `target` starts it, `request` (part of a URL) is the request it sends,
   * and it ends once `selector` matches (`count` elements, when given). Answers a promise
   * of the marks' times; a later arm replaces an unfinished one.
   */
  window.__benchArm = (watch) => {
    for (const name of MARKS) performance.clearMarks(name);
    return new Promise((finish) => {
      armed = { watch, marks: {}, finish };
    });
  };
}

/** Arms the page's probe; the answer's `done` resolves with the marks once the outcome is drawn. */
export async function armProbe(page, watch) {
  await page.evaluate((w) => {
    window.__benchDone = window.__benchArm(w);
  }, watch);
  return {
    done: (timeout = 60_000) =>
      withTimeout(
        page.evaluate(() => window.__benchDone),
        timeout,
        `no outcome (${watch.selector}) within ${timeout} ms`,
      ),
  };
}

/** The probe's marks as the parts of one action, in ms. */
export function splitMarks(marks) {
  const start = marks['bench:start'];
  const sent = marks['bench:sent'];
  const answered = marks['bench:answered'];
  const drawn = marks['bench:drawn'];
  const parts = { total: drawn - start };
  if (sent !== undefined && answered !== undefined) {
    parts.beforeRequest = sent - start;
    parts.request = answered - sent;
    parts.afterAnswer = drawn - answered;
    parts.appShare = parts.beforeRequest + parts.afterAnswer;
  }
  return parts;
}

function withTimeout(promise, ms, message) {
  let timer;
  return Promise.race([
    promise,
    new Promise((_, reject) => {
      timer = setTimeout(() => reject(new Error(message)), ms);
    }),
  ]).finally(() => clearTimeout(timer));
}

/** A CDP session of the page with its CPU slowed `rate` times (1: full speed). */
export async function slowCpu(page, rate = CPU_SLOWDOWN) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return cdp;
}

/** The page's JS heap in use after garbage collection, in bytes. */
export async function heapAfterGc(cdp) {
  await cdp.send('HeapProfiler.enable');
  // The inspector keeps what the page logged while the benchmark's CDP session listens.
  await cdp.send('Runtime.discardConsoleEntries');
  // Twice: objects freed by the first collection's finalisers go in the second.
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize;
}

export function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** Medians of each part over the runs (lists of splitMarks answers). */
export function medians(runs) {
  const out = { runs: runs.length };
  for (const key of Object.keys(runs[0] ?? {})) {
    const values = runs.map((r) => r[key]).filter((v) => typeof v === 'number');
    if (values.length) out[key] = round(median(values));
  }
  return out;
}

export const round = (ms) => Math.round(ms * 10) / 10;

/**
 * A browser whose new contexts get the given init scripts before any page opens, for
 * helpers that make their own context.
 */
export function withInitScripts(browser, scripts) {
  return {
    newContext: async (options) => {
      const context = await browser.newContext(options);
      for (const [script, arg] of scripts) await context.addInitScript(script, arg);
      return context;
    },
  };
}

/** True when the module at `url` is the script that node was started with. */
export function isMain(url) {
  return !!process.argv[1] && url === pathToFileURL(process.argv[1]).href;
}

/**
 * Runs a benchmark on its own: the stand-in with the built app, Chromium mapped onto it,
 * the benchmark, and its figures printed; both are closed afterwards.
 */
export async function runAlone(bench, print) {
  const app = await serveApp();
  const browser = await launchBrowser([], app);
  try {
    print(await bench({ browser, app }));
  } finally {
    await browser.close();
    await app.close();
  }
}
