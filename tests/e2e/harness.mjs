// Shared set-up of the end-to-end tests: the built app served on loopback and
// Debian's Chromium driven by playwright-core.
import { existsSync } from 'node:fs';
import { execFileSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { dirname, join } from 'node:path';
import { chromium } from 'playwright-core';

import { startStaticServer } from '../../tools/static-server.mjs';

export const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
export const DIST = join(ROOT, 'dist', 'kelmora', 'browser');

export function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {}
  }
  if (existsSync('/usr/bin/chromium')) return '/usr/bin/chromium';
  throw new Error('Chromium was not found: install it (apt-get install chromium) or set CHROMIUM_PATH');
}

export const CHROMIUM_ARGS = [
  '--headless',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-gpu',
  '--disable-quic',
  '--use-fake-device-for-media-stream',
  '--use-fake-ui-for-media-stream',
  ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
];

export async function launchBrowser(extraArgs = []) {
  return chromium.launch({ executablePath: chromiumPath(), args: [...CHROMIUM_ARGS, ...extraArgs] });
}

/** Serves the built app; later the stand-in server takes this role. */
export async function serveApp() {
  if (!existsSync(join(DIST, 'index.html'))) {
    throw new Error('The app is not built: run "npm run build" first');
  }
  return startStaticServer(DIST);
}

export const ANDROID_UA =
  'Mozilla/5.0 (Linux; Android 13; SM-X200) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Safari/537.36';
export const IOS_UA =
  'Mozilla/5.0 (iPad; CPU OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Mobile/15E148 Safari/604.1';

/** A new context whose storage is seeded before the app's first script runs. */
export async function newContext(browser, { local = {}, userAgent, ...options } = {}) {
  const context = await browser.newContext({ userAgent, ...options });
  if (Object.keys(local).length) {
    await context.addInitScript((entries) => {
      // Seed once per context: a reload must see what the app itself wrote.
      if (sessionStorage.getItem('__seeded')) return;
      for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
      sessionStorage.setItem('__seeded', '1');
    }, local);
  }
  return context;
}

/** Waits until the router has settled on a route and answers its path. */
export async function landedRoute(page, expected, timeout = 15000) {
  await page.waitForURL((u) => new URL(u).pathname === '/' + expected, { timeout });
  return new URL(page.url()).pathname.slice(1);
}
