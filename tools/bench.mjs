// Start-up benchmark. Builds the optimised app and a bare Ionic starter of the same
// versions (tools/bench/starter, built the same way), serves both on loopback and
// measures, in headless Chromium with the CPU slowed four times, how long a cold start
// takes from navigation to the first screen: account set-up on a fresh device for the
// app, the one page for the starter. The two are started in turns within one run, so
// both see the same machine. Also prints what the first screen loads (every file the
// browser fetched before it was shown, counted once, gzip) and a face check's round trip
// through the app's services and the stand-in server. Reports only; it asserts nothing.
//
// `npm run bench -- --files` also lists the files each first screen fetched; `--runs=N`
// takes the medians of N starts instead of 7; `--start-only` stops after the start-up figures.
import { spawnSync } from 'node:child_process';
import { existsSync, rmSync } from 'node:fs';
import { dirname, extname, join } from 'node:path';
import { gzipSync } from 'node:zlib';

import { DIST, ROOT, launchBrowser } from '../tests/e2e/harness.mjs';
import { startStaticServer } from './static-server.mjs';
import { BUILD_ENV } from './build-env.mjs';
import { addCompileHints } from './compile-hints.mjs';

const RUNS = Number(
  /^--runs=(\d+)$/.exec(process.argv.find((a) => a.startsWith('--runs=')) ?? '')?.[1] ?? 7,
);
const CPU_SLOWDOWN = 4;
const LIST_FILES = process.argv.includes('--files');
const NG = join(ROOT, 'node_modules', '@angular', 'cli', 'bin', 'ng.js');
const STARTER_SOURCE = join(ROOT, 'tools', 'bench', 'starter');
const STARTER_OUT = join(ROOT, 'dist', 'bench-starter');

/**
 * What each side's first screen is. The app's counts as shown once its element is on the
 * page, visible, and its texts have arrived: a screen of key names is not yet the screen.
 */
const TARGETS = [
  { name: 'app', screen: 'app-setup-account', texts: '/assets/i18n/' },
  { name: 'starter', screen: 'app-home', texts: null },
];

function run(script, args, cwd, what) {
  const result = spawnSync(process.execPath, [script, ...args], {
    cwd,
    stdio: 'inherit',
    env: BUILD_ENV,
  });
  if (result.status !== 0) {
    console.error(`bench: the ${what} build failed`);
    process.exit(result.status ?? 1);
  }
}

function build() {
  if (process.argv.includes('--no-build')) return;
  // The default configuration is the optimised demo build; KELMORA_DIST moves its output.
  const args = [];
  if (process.env.KELMORA_DIST) args.push('--output-path', dirname(DIST));
  run(join(ROOT, 'tools', 'build.mjs'), args, ROOT, 'app');
  rmSync(STARTER_OUT, { recursive: true, force: true });
  run(NG, ['build', '--output-path', STARTER_OUT], STARTER_SOURCE, 'starter');
  // The starter's first scripts get the same compile hints as the app's.
  addCompileHints(join(STARTER_OUT, 'browser'));
}

/**
 * Runs in the page before any of its scripts: notes, in ms since navigation, the first
 * moment at which the screen's element is on the page and visible and (where asked) a
 * file under `texts` has arrived, taken in the frame after both hold.
 */
function watchFirstScreen({ screen, texts }) {
  performance.setResourceTimingBufferSize(2000);
  let textsIn = !texts;
  let done = false;
  const check = () => {
    if (done || !textsIn) return;
    const el = document.querySelector(screen);
    // Ionic marks an entering page and keeps it hidden until its transition has run.
    if (!el?.classList.contains('ion-page') || el.classList.contains('ion-page-invisible')) return;
    done = true;
    requestAnimationFrame(() => {
      globalThis.__benchFirstScreen = performance.now();
    });
  };
  if (texts) {
    new PerformanceObserver((list) => {
      if (list.getEntries().some((e) => new URL(e.name).pathname.startsWith(texts))) {
        textsIn = true;
        check();
      }
    }).observe({ type: 'resource', buffered: true });
  }
  const observer = new MutationObserver(() => {
    check();
    if (done) observer.disconnect();
  });
  observer.observe(document, {
    childList: true,
    subtree: true,
    attributes: true,
    attributeFilter: ['class'],
  });
}

async function coldStart(browser, target) {
  const context = await browser.newContext();
  try {
    await context.addInitScript(watchFirstScreen, { screen: target.screen, texts: target.texts });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.goto(target.url, { waitUntil: 'commit' });
    await page.waitForFunction(() => globalThis.__benchFirstScreen !== undefined, null, {
      timeout: 120000,
    });
    return await page.evaluate(() => {
      const shownAt = globalThis.__benchFirstScreen;
      const nav = performance.getEntriesByType('navigation')[0];
      const files = [{ url: nav.name, start: 0, end: nav.responseEnd }];
      for (const e of performance.getEntriesByType('resource')) {
        if (e.startTime <= shownAt)
          files.push({ url: e.name, start: e.startTime, end: e.responseEnd });
      }
      return { shownAt, scriptsRun: nav.domContentLoadedEventEnd, files };
    });
  } finally {
    await context.close();
  }
}

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

const PICTURES_AND_FONTS = new Set([
  '.png',
  '.jpg',
  '.jpeg',
  '.gif',
  '.webp',
  '.avif',
  '.svg',
  '.ico',
]);
for (const ext of ['.woff2', '.woff', '.ttf', '.otf']) PICTURES_AND_FONTS.add(ext);

/** A fetched file's kind by its path: code (markup, scripts, styles, texts) or pictures and fonts. */
function kindOf(path) {
  const ext = extname(path).toLowerCase();
  return PICTURES_AND_FONTS.has(ext) ? 'media' : 'code';
}

/** The gzip size of every distinct file in `files`, fetched again from the same server. */
async function transfer(files) {
  const paths = [...new Set(files.map((f) => new URL(f.url).pathname))];
  const sizes = { code: 0, media: 0, count: paths.length, list: [] };
  for (const path of paths) {
    const res = await fetch(new URL(path, files[0].url));
    const bytes = gzipSync(Buffer.from(await res.arrayBuffer())).length;
    const kind = kindOf(path);
    sizes[kind] += bytes;
    sizes.list.push({ path, kind, bytes });
  }
  return sizes;
}

const kB = (bytes) => (bytes / 1000).toFixed(1) + ' kB';
const ms = (t) => t.toFixed(0);

build();
for (const target of TARGETS) {
  target.server = await startStaticServer(
    target === TARGETS[0] ? DIST : join(STARTER_OUT, 'browser'),
  );
  target.url = target.server.url;
  target.runs = [];
}
const browser = await launchBrowser();
try {
  for (let i = 0; i < RUNS; i++) {
    // Turns alternate who goes first, so neither side always starts on a warmer machine.
    const order = i % 2 ? [...TARGETS].reverse() : TARGETS;
    for (const target of order) target.runs.push(await coldStart(browser, target));
  }
  for (const target of TARGETS) {
    target.time = median(target.runs.map((r) => r.shownAt));
    // The run nearest the median stands for what the first screen fetches.
    const typical = [...target.runs].sort(
      (a, b) => Math.abs(a.shownAt - target.time) - Math.abs(b.shownAt - target.time),
    )[0];
    target.typical = typical;
    target.bytes = await transfer(typical.files);
  }
} finally {
  await browser.close();
  for (const target of TARGETS) await target.server?.close();
}

const [app, starter] = TARGETS;
console.log('');
console.log(`cold start to the first screen (CPU ${CPU_SLOWDOWN}x slower, median of ${RUNS}):`);
for (const t of TARGETS) {
  console.log(
    `  ${t.name.padEnd(8)} ${ms(t.time).padStart(5)} ms  (${t.screen})  [runs: ${t.runs.map((r) => ms(r.shownAt)).join(', ')} ms]`,
  );
}
// Turn by turn the two sides ran on the same machine moments apart, so the median of the
// turns' own ratios shifts less with the load of the machine than the ratio of the medians.
const turnRatios = app.runs.map((r, i) => r.shownAt / starter.runs[i].shownAt);
console.log(
  `  ratio app/starter: ${(app.time / starter.time).toFixed(2)}` +
    `  (median of the ${RUNS} turns' own ratios: ${median(turnRatios).toFixed(2)})`,
);
const textsFile = app.typical.files.find((f) => new URL(f.url).pathname.startsWith(app.texts));
if (textsFile) {
  console.log(
    `  app: page scripts run by ${ms(app.typical.scriptsRun)} ms, translation file asked for at ${ms(textsFile.start)} ms, in by ${ms(textsFile.end)} ms`,
  );
}
console.log('');
console.log('loaded before the first screen (gzip, each file once):');
for (const t of TARGETS) {
  const b = t.bytes;
  console.log(
    `  ${t.name.padEnd(8)} ${kB(b.code + b.media).padStart(9)}  code ${kB(b.code).padStart(9)}  pictures+fonts ${kB(b.media).padStart(8)}  (${b.count} files)`,
  );
}
console.log(`  code ratio app/starter: ${(app.bytes.code / starter.bytes.code).toFixed(2)}`);
if (LIST_FILES) {
  for (const t of TARGETS) {
    console.log('');
    console.log(`files of the ${t.name}'s first screen (asked for at, in by, gzip):`);
    const at = new Map(t.typical.files.map((f) => [new URL(f.url).pathname, f]));
    for (const f of t.bytes.list) {
      const timing = at.get(f.path);
      console.log(
        `  ${ms(timing.start).padStart(6)} ${ms(timing.end).padStart(6)} ms ${kB(f.bytes).padStart(9)}  ${f.kind.padEnd(5)} ${f.path}`,
      );
    }
  }
}

if (process.argv.includes('--start-only')) process.exit(0);

// The face check's round trip runs the app's real services against the stand-in server.
const faceCheck = spawnSync(
  'npx',
  [
    'ng',
    'test',
    '--watch=false',
    '--configuration',
    'contract',
    '--include',
    '../tests/contract/face-check.bench.ts',
  ],
  { encoding: 'utf8', cwd: ROOT, maxBuffer: 64 * 1024 * 1024 },
);
const faceCheckOutput = (faceCheck.stdout ?? '') + (faceCheck.stderr ?? '');
console.log('');
for (const line of faceCheckOutput.split('\n')) {
  if (/^(face check round trip|client share)/.test(line)) console.log(line);
}

// The screens' own figures, each against a stand-in of its own on the build made above.
for (const name of ['home', 'check', 'log']) {
  const file = join(ROOT, 'tools', 'bench', `${name}.bench.mjs`);
  if (!existsSync(file)) continue;
  console.log('');
  // Its figures go straight to this run's output: a bench that runs for many minutes must
  // not be held in a buffer that a chatty browser can overflow.
  const screen = spawnSync(process.execPath, ['--import', 'tsx', file], {
    stdio: ['ignore', 'inherit', 'inherit'],
    cwd: ROOT,
  });
  if (screen.status !== 0)
    console.log(`${name} bench failed (exit ${screen.status ?? screen.signal})`);
}
