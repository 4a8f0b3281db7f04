// Start-up benchmark: builds the optimised app, serves it on loopback and measures, in
// headless Chromium with the CPU slowed four times, how long a cold start takes from
// navigation to the first screen of a fresh device (account set-up). Also prints the
// gzip size of what the first load must fetch. Reports only; it asserts nothing.
import { spawnSync } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { gzipSync } from 'node:zlib';

import { DIST, ROOT, launchBrowser } from '../tests/e2e/harness.mjs';
import { startStaticServer } from './static-server.mjs';

const RUNS = 7;
const CPU_SLOWDOWN = 4;
const FIRST_SCREEN = 'app-setup-account';

function build() {
  // The default configuration is the optimised demo build; KELMORA_DIST moves its output.
  const args = ['ng', 'build'];
  if (process.env.KELMORA_DIST) args.push('--output-path', dirname(DIST));
  const result = spawnSync('npx', args, { cwd: ROOT, stdio: 'inherit' });
  if (result.status !== 0) {
    console.error('bench: the build failed');
    process.exit(result.status ?? 1);
  }
}

/** index.html and the files it makes the browser fetch at once. */
async function initialTransfer() {
  const html = await readFile(join(DIST, 'index.html'), 'utf8');
  const files = new Set();
  for (const tag of html.match(/<(script|link)\b[^>]*>/gi) ?? []) {
    const isScript = /^<script/i.test(tag);
    const rel = /\brel\s*=\s*["']?([^"'\s>]+)/i.exec(tag)?.[1]?.toLowerCase();
    if (!isScript && rel !== 'stylesheet' && rel !== 'modulepreload') continue;
    const ref = (isScript ? /\bsrc\s*=\s*["']([^"']+)["']/i : /\bhref\s*=\s*["']([^"']+)["']/i).exec(tag)?.[1];
    if (ref && !/^[a-z]+:|^\/\//i.test(ref)) files.add(ref.replace(/^\.?\//, '').split(/[?#]/)[0]);
  }
  let bytes = gzipSync(html).length;
  for (const file of files) bytes += gzipSync(await readFile(join(DIST, file))).length;
  return { bytes, files: files.size };
}

async function coldStart(browser, url) {
  const context = await browser.newContext();
  try {
    // Notes the moment the first screen's element enters the page, in ms since navigation.
    await context.addInitScript((selector) => {
      const observer = new MutationObserver(() => {
        if (document.querySelector(selector)) {
          globalThis.__benchFirstScreen = performance.now();
          observer.disconnect();
        }
      });
      observer.observe(document, { childList: true, subtree: true });
    }, FIRST_SCREEN);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction(() => globalThis.__benchFirstScreen !== undefined, null, { timeout: 120000 });
    return await page.evaluate(() => globalThis.__benchFirstScreen);
  } finally {
    await context.close();
  }
}

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

build();
const app = await startStaticServer(DIST);
const browser = await launchBrowser();
try {
  const times = [];
  for (let i = 0; i < RUNS; i++) times.push(await coldStart(browser, app.url));
  const transfer = await initialTransfer();
  console.log('');
  console.log(
    `cold start to ${FIRST_SCREEN} (CPU ${CPU_SLOWDOWN}x slower, median of ${RUNS}): ${median(times).toFixed(0)} ms` +
      `  [runs: ${times.map((t) => t.toFixed(0)).join(', ')} ms]`,
  );
  console.log(`initial transfer (gzip): ${(transfer.bytes / 1024).toFixed(1)} KiB (index.html + ${transfer.files} files)`);
} finally {
  await browser.close();
  await app.close();
}

// The face check's round trip runs the app's real services against the stand-in server.
const faceCheck = spawnSync(
  'npx',
  ['ng', 'test', '--watch=false', '--configuration', 'contract', '--include', '../tests/contract/face-check.bench.ts'],
  { encoding: 'utf8', cwd: ROOT },
);
const faceCheckOutput = (faceCheck.stdout ?? '') + (faceCheck.stderr ?? '');
for (const line of faceCheckOutput.split('\n')) {
  if (/^(face check round trip|client share)/.test(line)) console.log(line);
}
