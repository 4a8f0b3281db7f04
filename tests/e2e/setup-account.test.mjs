// Binding a fresh device to an account, in Chromium against the stand-in server: the code
// is checked, the account confirmed by its name, and only then stored.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { tsImport } from 'tsx/esm/api';

import { DIST, landedRoute, launchBrowser, seedStorage } from './harness.mjs';

const read = (path) => JSON.parse(readFileSync(new URL(path, import.meta.url), 'utf8'));
const deployment = read('../../config/deployment.demo.json');
const TEXTS = {
  ar: read('../../src/assets/i18n/ar.json'),
  en: read('../../src/assets/i18n/en.json'),
};
/** Where the build sends its commands; the browser hands them to the stand-in. */
const API = deployment.ServerURL;
const LOOKUP = 'Account/GetAccountIdByCode';
const DEMO = { ID: '3c1e5a77-2f4b-4d8e-9a61-0b7c2d9e4f13', AccountName: 'Demo Company' };
/** Would show if a reply's body reached the screen or the console. */
const BODY_MARK = 'reply-body-marker';

let standin;
let browser;

before(async () => {
  const { startServer } = await tsImport('../../server/src/app.ts', import.meta.url);
  standin = await startServer({ port: 0, appRoot: DIST, log: false });
  browser = await launchBrowser();
});

after(async () => {
  await browser?.close();
  await standin?.close();
});

/**
 * A tab on the app served by the stand-in. Commands go to the stand-in unless `misbehave`
 * holds a handler for them; every command sent and every console line is recorded.
 */
async function openApp({ local = {} } = {}) {
  const context = await browser.newContext({ viewport: { width: 800, height: 1100 } });
  const misbehave = new Map();
  const commands = [];
  const consoleLines = [];
  await context.route(
    (url) => url.href.startsWith(API),
    async (route) => {
      const command = route.request().url().slice(API.length);
      commands.push(command);
      const handler = misbehave.get(command);
      if (handler) return handler(route);
      const reply = await route.fetch({ url: `${standin.url}/api/${command}` });
      const headers = { ...reply.headers(), 'access-control-allow-origin': '*' };
      await route.fulfill({ response: reply, headers });
    },
  );
  const page = await context.newPage();
  page.on('console', (m) => consoleLines.push(m.text()));
  await seedStorage(page, standin.url + '/', { local });
  await page.goto(standin.url + '/');
  await landedRoute(page, 'setup-account');
  await page.waitForSelector('app-setup-account .check-button');
  return { context, page, misbehave, commands, consoleLines };
}

/** Screenshots for a person to look at, written only when E2E_SHOTS names a folder. */
async function snapshot(page, name) {
  const folder = process.env.E2E_SHOTS;
  if (folder) await page.screenshot({ path: join(folder, name + '.png') });
}

const stored = (page) => page.evaluate(() => ({ ...localStorage }));
const typeCode = (page, code) => page.locator('app-setup-account ion-input input').fill(code);
const checkButton = (page) => page.locator('app-setup-account .check-button');
/** Waits until the check button is disabled or enabled as expected; false when it never is. */
const becomes = (page, disabled) =>
  page
    .waitForFunction(
      (want) => document.querySelector('app-setup-account .check-button')?.disabled === want,
      disabled,
      { timeout: 5000 },
    )
    .then(
      () => true,
      () => false,
    );

/** The confirmation's header and sub-header, once it is on screen. */
async function confirmation(page) {
  const alert = page.locator('ion-alert');
  await alert.locator('.alert-sub-title').waitFor();
  // Taps count once the alert has finished coming in.
  await page.waitForFunction(() => {
    const wrapper = document.querySelector('ion-alert')?.shadowRoot?.querySelector('.alert-wrapper')
      ?? document.querySelector('ion-alert .alert-wrapper');
    return !!wrapper && getComputedStyle(wrapper).opacity === '1';
  });
  return {
    header: (await alert.locator('.alert-title').textContent()).trim(),
    subHeader: await alert.locator('.alert-sub-title').textContent(),
    buttons: await alert.locator('button.alert-button').allTextContents(),
  };
}

/** The message of the newest toast, once one is shown. */
async function toastText(page) {
  const messages = () => [...document.querySelectorAll('ion-toast')].map((t) => t.message);
  await page.waitForFunction(`(${messages})().some(Boolean)`);
  return (await page.evaluate(messages)).pop();
}

const fulfilJson = (status, body) => (route) =>
  route.fulfill({
    status,
    contentType: 'application/json',
    headers: { 'access-control-allow-origin': '*' },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });

describe('account set-up on a fresh device', () => {
  for (const lang of ['ar', 'en']) {
    test(`code 1234 is confirmed as Demo Company and opens the login (${lang})`, async () => {
      const local = lang === 'en' ? { Language: '"en"' } : {};
      const { context, page, commands, consoleLines } = await openApp({ local });
      try {
        assert.ok(await becomes(page, true), 'check is enabled while the field is empty');
        await typeCode(page, '1234');
        assert.ok(await becomes(page, false), 'check stays disabled with a code typed');
        await checkButton(page).click();

        const shown = await confirmation(page);
        assert.equal(shown.header, TEXTS[lang].account_check);
        assert.equal(shown.subHeader, TEXTS[lang].show_account_name + ' ' + DEMO.AccountName);
        const labels = shown.buttons.map((b) => b.trim().toLowerCase());
        assert.deepEqual(labels, [TEXTS[lang].continue.toLowerCase()]);
        await snapshot(page, `setup-account-confirm-${lang}`);
        const beforeContinue = await stored(page);
        for (const key of ['AccountId', 'AccountApiUrl', 'Account']) {
          assert.equal(beforeContinue[key], undefined, key);
        }

        await page.locator('ion-alert button.alert-button').click();
        assert.equal(await landedRoute(page, 'login-page'), 'login-page');
        const after = await stored(page);
        assert.equal(after.AccountId, DEMO.ID, 'the identifier is stored as plain text');
        assert.equal(after.AccountApiUrl, 'https://demo.example.com/');
        const account = JSON.parse(after.Account);
        assert.deepEqual(account, { ...DEMO, WebUrl: 'https://demo.example.com/' });
        assert.deepEqual(commands.filter((c) => c === LOOKUP), [LOOKUP], 'one lookup');

        // The binding holds across a restart: the start-up decision goes to the login.
        await page.goto(standin.url + '/');
        assert.equal(await landedRoute(page, 'login-page'), 'login-page');

        const logged = consoleLines.join('\n');
        for (const value of [DEMO.ID, DEMO.AccountName, 'demo.example.com']) {
          assert.ok(!logged.includes(value), `the console shows ${value}`);
        }
      } finally {
        await context.close();
      }
    });
  }

  test('the review code binds the review account', async () => {
    const { context, page } = await openApp();
    try {
      await typeCode(page, '9999');
      await checkButton(page).click();
      assert.match((await confirmation(page)).subHeader, /Review Account$/);
      await page.locator('ion-alert button.alert-button').click();
      await landedRoute(page, 'login-page');
      assert.equal((await stored(page)).AccountId, deployment.AppleAccountId);
    } finally {
      await context.close();
    }
  });

  test('a confirmation closed beside its button stores nothing; the code can be checked again', async () => {
    const { context, page, commands } = await openApp();
    try {
      await typeCode(page, '1234');
      await checkButton(page).click();
      await confirmation(page);
      await page.mouse.click(8, 8);
      await page.locator('ion-alert').waitFor({ state: 'detached' });
      const now = await stored(page);
      assert.equal(now.AccountId, undefined);
      assert.equal(new URL(page.url()).pathname, '/setup-account');
      await checkButton(page).click();
      await confirmation(page);
      assert.equal(commands.filter((c) => c === LOOKUP).length, 2);
    } finally {
      await context.close();
    }
  });

  test('a double tap on the check sends one lookup and leaves no overlay behind', async () => {
    const { context, page, commands } = await openApp();
    try {
      await typeCode(page, '1234');
      await checkButton(page).dblclick();
      await confirmation(page);
      assert.equal(commands.filter((c) => c === LOOKUP).length, 1);
      assert.equal(await page.locator('ion-alert').count(), 1);
      await page.waitForFunction(() => document.querySelectorAll('ion-loading').length === 0);
    } finally {
      await context.close();
    }
  });
});

describe('account lookup that fails', () => {
  const cases = [
    // The stand-in's own refusal, in the language the request asked for.
    { name: 'an unknown code', code: '0000', text: () => 'لا يوجد حساب بهذا الرمز' },
    {
      name: 'a refusal without a message',
      misbehave: fulfilJson(200, { Status: false, Data: BODY_MARK, Message: '' }),
      text: (t) => t.checkError,
    },
    {
      name: 'an error status with a page as body',
      misbehave: fulfilJson(500, `<html><body>${BODY_MARK}</body></html>`),
      text: (t) => t.checkError,
    },
    {
      name: "an error status carrying the server's message",
      misbehave: fulfilJson(503, { Status: false, Data: BODY_MARK, Message: 'Back at noon' }),
      text: () => 'Back at noon',
    },
    {
      name: 'a reply that is not JSON',
      misbehave: fulfilJson(200, `{${BODY_MARK}`),
      text: (t) => t.checkError,
    },
    {
      name: 'a reply without an account',
      misbehave: fulfilJson(200, { Status: true, Data: null, Message: BODY_MARK }),
      text: (t) => t.checkError,
    },
    {
      name: 'no connection',
      misbehave: (route) => route.abort('internetdisconnected'),
      text: (t) => t.noInternet,
    },
  ];
  for (const c of cases) {
    test(`${c.name}: a clear message, nothing stored, and the check can be repeated`, async () => {
      const { context, page, misbehave, consoleLines } = await openApp();
      try {
        if (c.misbehave) misbehave.set(LOOKUP, c.misbehave);
        await typeCode(page, c.code ?? '1234');
        await checkButton(page).click();
        assert.equal(await toastText(page), c.text(TEXTS.ar));
        await snapshot(page, `setup-account-failure-${c.name.replace(/\W+/g, '-')}`);
        await page.waitForFunction(() => document.querySelectorAll('ion-loading').length === 0);
        assert.equal(await page.locator('ion-alert').count(), 0);
        assert.equal((await stored(page)).AccountId, undefined);
        assert.ok(await becomes(page, false), 'check stays disabled after a failure');
        assert.ok(!consoleLines.join('\n').includes(BODY_MARK), 'the reply reached the console');

        misbehave.clear();
        await typeCode(page, '1234');
        await checkButton(page).click();
        assert.match((await confirmation(page)).subHeader, /Demo Company$/);
      } finally {
        await context.close();
      }
    });
  }
});
