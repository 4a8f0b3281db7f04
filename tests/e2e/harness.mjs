// Shared set-up of the end-to-end tests: the built app served by the stand-in server on
// a free loopback port, and Debian's Chromium driven by playwright-core.
//
// The build talks to the demo ServerURL (http://127.0.0.1:8100/api/). Each test file's
// Chromium maps that address onto its own stand-in, so the page keeps the origin it was
// built for, every screen talks to a real peer over a real socket, and files may run side
// by side without sharing a server.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { execFileSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { basename, dirname, join } from 'node:path';
import { after, afterEach, before, beforeEach } from 'node:test';
import { chromium } from 'playwright-core';

import { startServer } from '../../server/src/app.ts';

export const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
// KELMORA_DIST lets parallel builds use their own output folders.
export const DIST = process.env.KELMORA_DIST ?? join(ROOT, 'dist', 'kelmora', 'browser');
/** Where a failing test leaves its screenshots and console lines. */
export const RESULTS = process.env.KELMORA_E2E_RESULTS ?? join(ROOT, 'test-results');

/** The demo deployment the build was made with: the stand-in shares its settings. */
export const DEPLOYMENT = JSON.parse(
  readFileSync(join(ROOT, 'config', 'deployment.demo.json'), 'utf8'),
);
/** The address the built app believes it is served from. */
export const APP_URL = new URL('/', DEPLOYMENT.ServerURL).href;

export function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {}
  }
  if (existsSync('/usr/bin/chromium')) return '/usr/bin/chromium';
  throw new Error(
    'Chromium was not found: install it (apt-get install chromium) or set CHROMIUM_PATH',
  );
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

// ---------------------------------------------------------------------------
// The stand-in server
// ---------------------------------------------------------------------------

let current;

/**
 * Starts the stand-in server with the built app on a free loopback port. The answer's
 * `url` is the address the page uses (APP_URL, mapped onto this server by the browser
 * that `launchBrowser(extraArgs, app)` starts), `standinUrl` the server's real address
 * for requests made from Node, `state` its in-memory data, and `misbehave` its switch for
 * the next reply of a command.
 */
export async function serveApp() {
  if (!existsSync(join(DIST, 'index.html'))) {
    throw new Error('The app is not built: run "npm run build" first');
  }
  // The test-only control route; a stand-in without one ignores both.
  process.env.STANDIN_CONTROL = '1';
  const server = await startServer({
    port: 0,
    host: '127.0.0.1',
    appRoot: DIST,
    log: false,
    control: true,
  });
  const standinUrl = server.url.replace(/\/?$/, '/');
  const app = {
    url: APP_URL,
    standinUrl,
    state: server.state,
    close: () => server.close(),
    reset: () => server.reset(),
    misbehave: (command, mode, options) => postMisbehave(standinUrl, command, mode, options),
  };
  current = app;
  return app;
}

/**
 * Makes the stand-in's next reply to `command` (a server path such as
 * "User/LoginWithJobNumber") misbehave in the way `mode` names. options: `times`, the
 * number of replies affected (the server's default: the next one), and `delayMs`, how
 * long a delayed reply waits. Applies to the server of the file's `useApp`.
 */
export function misbehave(command, mode, options = {}) {
  if (!current) throw new Error('misbehave needs the stand-in: call useApp() in the test file');
  return current.misbehave(command, mode, options);
}

/**
 * Puts the stand-in of the file's `useApp` back to its demo data, with no planned bad
 * reply, no login attempt and no request id remembered: a story that counts rows or
 * transactions starts from the fixture whatever ran before it.
 */
export function resetStandin() {
  if (!current) throw new Error('resetStandin needs the stand-in: call useApp() in the test file');
  current.reset();
}

/**
 * Chromium sends a request again, up to twice, when a connection it had kept open closes
 * without a reply; a dropped reply that the page must see as one takes this many plans.
 */
export const DROP_ATTEMPTS = 3;

/**
 * Ends the planned bad replies of `command`: its next reply is its own again. A new plan
 * replaces the old one, and a reply held back for no time is the command's own; so plans
 * left over (a drop the browser did not send again) touch nothing that follows.
 */
export function behave(command) {
  return misbehave(command, 'delay', { delayMs: 0 });
}

async function postMisbehave(standinUrl, command, mode, { times, delayMs } = {}) {
  const res = await fetch(new URL('__standin/misbehave', standinUrl), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({
      command,
      mode,
      ...(times !== undefined ? { times } : {}),
      ...(delayMs !== undefined ? { delayMs } : {}),
    }),
  });
  if (!res.ok) {
    throw new Error(`the stand-in refused to misbehave (${res.status}): is its control route on?`);
  }
  return res.json().catch(() => ({}));
}

// ---------------------------------------------------------------------------
// The browser, and what a failing test leaves behind
// ---------------------------------------------------------------------------

/** Console lines of every page, from its first script on. */
const consoleLines = new WeakMap();
/** Closes asked for while a test runs: carried out after its evidence is saved. */
let deferredCloses = null;

function watchPage(page) {
  const lines = [];
  consoleLines.set(page, lines);
  page.on('console', (m) => lines.push(`[${m.type()}] ${m.text()}`));
  page.on('pageerror', (e) => lines.push(`[pageerror] ${e.name}: ${e.message}`));
  page.on('requestfailed', (r) =>
    lines.push(`[requestfailed] ${r.url()} ${r.failure()?.errorText ?? ''}`),
  );
}

function watchContext(context) {
  context.on('page', watchPage);
  const close = context.close.bind(context);
  context.close = async (...args) => {
    if (deferredCloses) deferredCloses.push(() => close(...args));
    else await close(...args);
  };
  return context;
}

/**
 * Launches Chromium. With `app` (from serveApp) the browser reaches that stand-in at the
 * address the build talks to. Every context it makes records its pages' console lines.
 */
export async function launchBrowser(extraArgs = [], app = current) {
  const args = [...CHROMIUM_ARGS, ...extraArgs];
  if (app) {
    const target = new URL(app.standinUrl);
    args.push(`--host-resolver-rules=MAP ${new URL(app.url).host} ${target.host}`);
  }
  const browser = await chromium.launch({ executablePath: chromiumPath(), args });
  const newContext = browser.newContext.bind(browser);
  browser.newContext = async (...options) => watchContext(await newContext(...options));
  return browser;
}

/** The console lines of the page so far, each as "[type] text", page errors among them. */
export function consoleOf(page) {
  return [...(consoleLines.get(page) ?? [])];
}

/**
 * Answers the next `times` requests of a server command (a path such as
 * "User/TabletLogin") in the page's context with `reply` ({ status, contentType, body }; a
 * body that is no text goes as JSON) instead of the stand-in. Only for replies the
 * stand-in's `misbehave` modes cannot give: a test should say which and why.
 */
export async function replyInstead(context, command, reply, { times = 1 } = {}) {
  const url = new URL(command, DEPLOYMENT.ServerURL).href;
  const { status = 200, contentType = 'application/json', body } = reply;
  await context.route(
    (u) => u.href.split('?')[0] === url,
    (route) =>
      route.fulfill({
        status,
        contentType,
        body: typeof body === 'string' ? body : JSON.stringify(body),
      }),
    { times },
  );
}

/** A screenshot for a person to look at, written only when E2E_SHOTS names a folder. */
export async function snapshot(page, name) {
  const folder = process.env.E2E_SHOTS;
  if (!folder) return;
  mkdirSync(folder, { recursive: true });
  await page.screenshot({ path: join(folder, `${slug(name)}.png`) });
}

function slug(text) {
  const s = text
    .normalize('NFKD')
    .replace(/[^\w]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, 120);
  return s || 'test';
}

/** Saves a screenshot and the console lines of every page still open in the browser. */
export async function saveEvidence(browser, testName) {
  const file = basename(process.argv[1] ?? 'e2e', '.mjs').replace(/\.test$/, '');
  const stem = join(RESULTS, `${slug(file)}--${slug(testName)}`);
  mkdirSync(RESULTS, { recursive: true });
  const saved = [];
  const pages = browser.contexts().flatMap((c) => c.pages());
  for (const [i, page] of pages.entries()) {
    const name = pages.length > 1 ? `${stem}-${i + 1}` : stem;
    const lines = consoleLines.get(page) ?? [];
    writeFileSync(`${name}.console.txt`, [`url: ${page.url()}`, ...lines, ''].join('\n'));
    saved.push(`${name}.console.txt`);
    try {
      await page.screenshot({ path: `${name}.png`, fullPage: true, timeout: 5000 });
      saved.push(`${name}.png`);
    } catch {}
  }
  return saved;
}

/**
 * Serves the app and launches Chromium before the file's tests, and closes both after them.
 * The answer's `app` and `browser` are set once the before hook has run. `ready` runs once
 * both are up; `closing` runs before they are closed. A test that fails leaves a
 * screenshot and the console lines of each open page in test-results/; contexts that the
 * test closed stay open until those are saved.
 */
export function useApp({ ready, closing, args = [] } = {}) {
  const env = { app: undefined, browser: undefined };
  before(async () => {
    env.app = await serveApp();
    env.browser = await launchBrowser(args, env.app);
    await ready?.(env);
  });
  beforeEach(() => {
    deferredCloses = [];
  });
  afterEach(async (t) => {
    const closes = deferredCloses ?? [];
    deferredCloses = null;
    try {
      if (!t.passed && env.browser) {
        const saved = await saveEvidence(env.browser, t.fullName ?? t.name);
        if (saved.length) t.diagnostic(`evidence: ${saved.join(', ')}`);
      }
    } finally {
      for (const close of closes) await close().catch(() => {});
    }
  });
  after(async () => {
    await closing?.(env);
    await env.browser?.close();
    await env.app?.close();
  });
  return env;
}

/**
 * The fonts Chromium drew a text with, read from its layout rather than from styles:
 * the first non-blank text shown inside the element that `locator` finds (through
 * shadow trees and slots), once the page's fonts have settled. Answers a list of
 * { name, custom }: the font's PostScript or family name, and whether it is a web font
 * (true) or a face of the system (false).
 */
export async function drawnFonts(page, locator) {
  await page.evaluate(async () => {
    await document.fonts.ready;
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
  });
  await locator.evaluate((element) => {
    const firstText = (node) => {
      if (node.nodeType === Node.TEXT_NODE) return node.textContent.trim() ? node : null;
      const shown =
        node instanceof HTMLSlotElement
          ? node.assignedNodes({ flatten: true })
          : [...(node.shadowRoot ?? node).childNodes];
      for (const child of shown) {
        const found = firstText(child);
        if (found) return found;
      }
      return null;
    };
    window.__drawnFontsText = firstText(element);
  });
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('DOM.enable');
    await cdp.send('CSS.enable');
    await cdp.send('DOM.getDocument', { depth: -1, pierce: true });
    const { result } = await cdp.send('Runtime.evaluate', {
      expression: 'window.__drawnFontsText',
    });
    if (result.subtype !== 'node') throw new Error('the element shows no text');
    const { nodeId } = await cdp.send('DOM.requestNode', { objectId: result.objectId });
    const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId });
    return fonts.map((f) => ({ name: f.postScriptName || f.familyName, custom: f.isCustomFont }));
  } finally {
    await cdp.detach().catch(() => {});
    await page.evaluate(() => delete window.__drawnFontsText).catch(() => {});
  }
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

/**
 * Waits until `check` (run in Node, may be async) answers a truthy value, and answers it.
 * Throws, naming `what`, when none came within `timeout` ms.
 */
export async function waitUntil(
  check,
  { timeout = 15000, every = 100, what = 'the condition' } = {},
) {
  const end = Date.now() + timeout;
  for (;;) {
    const value = await check();
    if (value) return value;
    if (Date.now() > end) throw new Error(`waited ${timeout} ms for ${what}`);
    await new Promise((r) => setTimeout(r, every));
  }
}

/**
 * Makes the page hidden or visible again, as a switch to another app and back does: the
 * document's visibility state changes and "visibilitychange" is sent. Headless Chromium
 * keeps every page visible, so the state is set on the document.
 */
export function setPageVisibility(page, state) {
  return page.evaluate((state) => {
    Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
    Object.defineProperty(document, 'hidden', { value: state === 'hidden', configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
  }, state);
}

/**
 * Gives the context's pages the Web Bluetooth scanning API that desktop Chromium lacks:
 * while a scan runs and the adapter is on, each of `sightings` ({ deviceId, rssi }, as the
 * browser reports a transmitter) is heard every `everyMs`. The adapter starts `available`;
 * `window.__switchBluetooth(on)` switches it and fires "availabilitychanged" as the browser
 * does. The page's `window.__fakeBluetooth` counts the scans `started` and `stopped`; read
 * it with `fakeBluetoothScans(page)`.
 */
export function fakeWebBluetooth(
  context,
  { sightings = [], everyMs = 300, available = true } = {},
) {
  return context.addInitScript(
    ({ sightings, everyMs, available }) => {
      const bluetooth = new EventTarget();
      const scans = { started: 0, stopped: 0 };
      window.__fakeBluetooth = scans;
      let on = available;
      window.__switchBluetooth = (value) => {
        on = value;
        bluetooth.dispatchEvent(Object.assign(new Event('availabilitychanged'), { value }));
      };
      bluetooth.getAvailability = async () => on;
      bluetooth.requestLEScan = async () => {
        scans.started++;
        const timer = setInterval(() => {
          if (!on) return;
          for (const { deviceId, rssi } of sightings) {
            const event = new Event('advertisementreceived');
            Object.assign(event, { device: { id: deviceId }, rssi });
            bluetooth.dispatchEvent(event);
          }
        }, everyMs);
        let active = true;
        return {
          get active() {
            return active;
          },
          stop() {
            if (!active) return;
            active = false;
            scans.stopped++;
            clearInterval(timer);
          },
        };
      };
      Object.defineProperty(navigator, 'bluetooth', { value: bluetooth, configurable: true });
    },
    { sightings, everyMs, available },
  );
}

/** The scans that the page's faked scanning API has run: { started, stopped }. */
export function fakeBluetoothScans(page) {
  return page.evaluate(() => ({ ...window.__fakeBluetooth }));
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
const CREDENTIALS_DB = {
  name: 'kelmora-credentials',
  version: 1,
  store: 'secrets',
  keyEntry: '__key',
};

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
      const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      const sealed = [];
      for (const name of names) {
        const iv = crypto.getRandomValues(new Uint8Array(12));
        const data = await crypto.subtle.encrypt(
          { name: 'AES-GCM', iv },
          key,
          new TextEncoder().encode(passwords[name]),
        );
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
  return page.evaluate(() =>
    Object.fromEntries(Object.keys(localStorage).map((k) => [k, localStorage.getItem(k)])),
  );
}

/**
 * Waits until the credential store holds a secret under `key` and answers it. The app
 * saves a password a moment after it has moved on, so a test that restarts the app right
 * after a login waits for this first, as a device kept running for that moment would.
 */
export async function savedSecret(page, key, timeout = 10000) {
  const until = Date.now() + timeout;
  for (;;) {
    const secret = (await readCredentials(page))[key]?.secret;
    if (secret) return secret;
    if (Date.now() > until) throw new Error(`no secret was saved under ${key}`);
    await page.waitForTimeout(50);
  }
}

/** Every file of the origin's private file system (the device log among them), as text. */
export async function readDeviceFiles(page) {
  return page.evaluate(async () => {
    const texts = [];
    async function walk(dir) {
      for await (const [, handle] of dir.entries()) {
        if (handle.kind === 'directory') await walk(handle);
        else {
          try {
            texts.push(await (await handle.getFile()).text());
          } catch {
            // being written right now
          }
        }
      }
    }
    await walk(await navigator.storage.getDirectory());
    return texts.join('\n');
  });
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
      [
        ...(ArrayBuffer.isView(v)
          ? new Uint8Array(v.buffer, v.byteOffset, v.byteLength)
          : new Uint8Array(v)),
      ]
        .map((b) => b.toString(16).padStart(2, '0'))
        .join('');
    const cryptoKey = values[keys.indexOf(db.keyEntry)];
    const out = {};
    for (let i = 0; i < keys.length; i++) {
      if (keys[i] === db.keyEntry) continue;
      const { iv, data } = values[i] ?? {};
      let secret = null;
      try {
        secret = new TextDecoder().decode(
          await crypto.subtle.decrypt({ name: 'AES-GCM', iv }, cryptoKey, data),
        );
      } catch {}
      out[keys[i]] = { secret, sealed: iv && data ? hex(iv) + ':' + hex(data) : null };
    }
    return out;
  }, CREDENTIALS_DB);
}
