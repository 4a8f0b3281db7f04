// Shared set-up of the end-to-end tests: the built app served on loopback and
// Debian's Chromium driven by playwright-core.
import { existsSync } from 'node:fs';
import { execFileSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { dirname, join } from 'node:path';
import { after, before } from 'node:test';
import { chromium } from 'playwright-core';

import { startStaticServer } from '../../tools/static-server.mjs';

export const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
// KELMORA_DIST lets parallel builds use their own output folders.
export const DIST = process.env.KELMORA_DIST ?? join(ROOT, 'dist', 'kelmora', 'browser');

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

/**
 * Serves the app and launches Chromium before the file's tests, and closes both after them.
 * The answer's `app` and `browser` are set once the before hook has run. `ready` runs once
 * both are up; `closing` runs before they are closed.
 */
export function useApp({ ready, closing } = {}) {
  const env = { app: undefined, browser: undefined };
  before(async () => {
    env.app = await serveApp();
    env.browser = await launchBrowser();
    await ready?.(env);
  });
  after(async () => {
    await closing?.(env);
    await env.browser?.close();
    await env.app?.close();
  });
  return env;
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
      // Seed once per tab: a reload must see what the app itself wrote. The marker lives in
      // window.name because the app empties the per-run store when it forgets a user.
      if (window.name === '__seeded') return;
      for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
      window.name = '__seeded';
    }, local);
  }
  return context;
}

/** Waits until the router has settled on a route and answers its path. */
export async function landedRoute(page, expected, timeout = 15000) {
  await page.waitForURL((u) => new URL(u).pathname === '/' + expected, { timeout });
  return new URL(page.url()).pathname.slice(1);
}

// The protected credential store of the browser build: IndexedDB database
// "kelmora-credentials" v1, store "secrets" (out-of-line keys); "__key" holds a
// non-extractable AES-GCM 256 CryptoKey, every other entry { iv, data } under the
// storage key name, the AES-GCM encryption of the UTF-8 secret.
const CREDENTIALS_DB = { name: 'kelmora-credentials', version: 1, store: 'secrets', keyEntry: '__key' };

/**
 * Seeds the app's storage before the app runs: opens a same-origin static file (so no
 * app script races the writes), clears and fills localStorage (`local`: key → stored
 * text) and the credential store (`passwords`: storage key → password). The caller then
 * navigates to the app.
 */
export async function seedStorage(page, baseUrl, { local = {}, passwords = {} } = {}) {
  await page.goto(new URL('assets/imgs/kelmora.png', baseUrl).href);
  await page.evaluate(
    async ({ local, passwords, db }) => {
      localStorage.clear();
      sessionStorage.clear();
      for (const [k, v] of Object.entries(local)) localStorage.setItem(k, v);
      const names = Object.keys(passwords);
      if (!names.length) return;
      const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      const sealed = [];
      for (const name of names) {
        const iv = crypto.getRandomValues(new Uint8Array(12));
        const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(passwords[name]));
        sealed.push([name, { iv, data }]);
      }
      const idb = await new Promise((resolve, reject) => {
        const open = indexedDB.open(db.name, db.version);
        open.onupgradeneeded = () => open.result.createObjectStore(db.store);
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      await new Promise((resolve, reject) => {
        const tx = idb.transaction(db.store, 'readwrite');
        const store = tx.objectStore(db.store);
        store.put(key, db.keyEntry);
        for (const [name, value] of sealed) store.put(value, name);
        tx.oncomplete = resolve;
        tx.onerror = () => reject(tx.error);
      });
      idb.close();
    },
    { local, passwords, db: CREDENTIALS_DB },
  );
}

/** Every localStorage entry of the page's origin, as stored texts. */
export async function readLocalStorage(page) {
  return page.evaluate(() => Object.fromEntries(Object.keys(localStorage).map((k) => [k, localStorage.getItem(k)])));
}

/**
 * The credential store's entries other than its key: name → { secret, sealed }, where
 * secret is the decrypted text (null when it cannot be decrypted) and sealed the hex of
 * iv and data as stored. Empty when the database does not exist.
 */
export async function readCredentials(page) {
  return page.evaluate(async (db) => {
    const known = await indexedDB.databases();
    if (!known.some((d) => d.name === db.name)) return {};
    const idb = await new Promise((resolve, reject) => {
      const open = indexedDB.open(db.name);
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    if (!idb.objectStoreNames.contains(db.store)) {
      idb.close();
      return {};
    }
    const ask = (make) =>
      new Promise((resolve, reject) => {
        const req = make(idb.transaction(db.store).objectStore(db.store));
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
    const keys = await ask((s) => s.getAllKeys());
    const values = await ask((s) => s.getAll());
    idb.close();
    const hex = (v) =>
      [...(ArrayBuffer.isView(v) ? new Uint8Array(v.buffer, v.byteOffset, v.byteLength) : new Uint8Array(v))]
        .map((b) => b.toString(16).padStart(2, '0'))
        .join('');
    const cryptoKey = values[keys.indexOf(db.keyEntry)];
    const out = {};
    for (let i = 0; i < keys.length; i++) {
      if (keys[i] === db.keyEntry) continue;
      const { iv, data } = values[i] ?? {};
      let secret = null;
      try {
        secret = new TextDecoder().decode(await crypto.subtle.decrypt({ name: 'AES-GCM', iv }, cryptoKey, data));
      } catch {}
      out[keys[i]] = { secret, sealed: iv && data ? hex(iv) + ':' + hex(data) : null };
    }
    return out;
  }, CREDENTIALS_DB);
}
