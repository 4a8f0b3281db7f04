// Binding a fresh device to an account, in Chromium against the stand-in server: the code
// is checked, the account confirmed by its name, and only then stored; from there the
// whole road to the kiosk, and the start-up that finds it again.
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';

import {
  DEMO,
  FORM_PERMISSIONS,
  TEXTS,
  bindAccount,
  openKiosk,
  overlaysGone,
  restartKiosk,
  submitLogin,
  toastSays,
  watchCommands,
} from './flows.mjs';
import {
  DEPLOYMENT,
  DROP_ATTEMPTS,
  behave,
  consoleOf,
  landedRoute,
  misbehave,
  readCredentials,
  readDeviceFiles,
  readLocalStorage,
  replyInstead,
  savedSecret,
  snapshot,
  useApp,
} from './harness.mjs';

const env = useApp();

const LOOKUP = 'Account/GetAccountIdByCode';
const GATES = 'Location/GetAllActiveLocationByDepartmentID';
/** Would show if a reply's body reached the console. */
const BODY_MARK = 'reply-body-marker';

/** A fresh device on the account set-up, with the commands its page sends recorded. */
async function openSetup({ language } = {}) {
  const kiosk = await openKiosk(env, {
    account: false,
    language,
    context: { viewport: { width: 800, height: 1100 }, permissions: FORM_PERMISSIONS },
  });
  const commands = watchCommands(kiosk.context);
  await kiosk.page.waitForSelector('app-setup-account .check-button');
  return { ...kiosk, commands };
}

const typeCode = (page, code) => page.locator('app-setup-account input.field-input').fill(code);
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

/** The confirmation's header, sub-header and buttons, once it is on screen. */
async function confirmation(page) {
  const alert = page.locator('ion-alert');
  await alert.locator('.alert-sub-title').waitFor();
  // Taps count once the alert has finished coming in.
  await page.waitForFunction(() => {
    const wrapper =
      document.querySelector('ion-alert')?.shadowRoot?.querySelector('.alert-wrapper') ??
      document.querySelector('ion-alert .alert-wrapper');
    return !!wrapper && getComputedStyle(wrapper).opacity === '1';
  });
  return {
    header: (await alert.locator('.alert-title').textContent()).trim(),
    subHeader: await alert.locator('.alert-sub-title').textContent(),
    buttons: await alert.locator('button.alert-button').allTextContents(),
  };
}

/** Types the code, checks it and confirms the account: the road on to the login screen. */
async function bindThroughScreen(page, code = DEMO.accountCode) {
  await typeCode(page, code);
  await checkButton(page).click();
  await confirmation(page);
  await page.locator('ion-alert button.alert-button').click();
  await landedRoute(page, 'login-page');
}

describe('account set-up on a fresh device', () => {
  for (const lang of ['ar', 'en']) {
    test(`code 1234 is confirmed as Demo Company and opens the login (${lang})`, async () => {
      const { account } = await bindAccount(env.app);
      const { context, page, commands } = await openSetup({
        language: lang === 'en' ? 'en' : undefined,
      });
      try {
        assert.ok(await becomes(page, true), 'check is enabled while the field is empty');
        await typeCode(page, '1234');
        assert.ok(await becomes(page, false), 'check stays disabled with a code typed');
        await checkButton(page).click();

        const shown = await confirmation(page);
        assert.equal(shown.header, TEXTS[lang].account_check);
        assert.equal(shown.subHeader, TEXTS[lang].show_account_name + ' Demo Company');
        const labels = shown.buttons.map((b) => b.trim().toLowerCase());
        assert.deepEqual(labels, [TEXTS[lang].continue.toLowerCase()]);
        await snapshot(page, `setup-account-confirm-${lang}`);
        const beforeContinue = await readLocalStorage(page);
        for (const key of ['AccountId', 'AccountApiUrl', 'Account']) {
          assert.equal(beforeContinue[key], undefined, key);
        }

        await page.locator('ion-alert button.alert-button').click();
        assert.equal(await landedRoute(page, 'login-page'), 'login-page');
        const after = await readLocalStorage(page);
        assert.equal(after.AccountId, account.ID, 'the identifier is stored as plain text');
        assert.equal(after.AccountApiUrl, 'https://demo.example.com/');
        assert.deepEqual(JSON.parse(after.Account), account);
        assert.deepEqual(commands.of(LOOKUP).length, 1, 'one lookup');

        // The binding holds across a restart: the start-up decision goes to the login.
        assert.deepEqual((await restartKiosk(page, 'login-page')).early, []);

        const logged = consoleOf(page).join('\n');
        for (const value of [account.ID, account.AccountName, 'demo.example.com']) {
          assert.ok(!logged.includes(value), `the console shows ${value}`);
        }
      } finally {
        await context.close();
      }
    });
  }

  test('the review code binds the review account', async () => {
    const { context, page } = await openSetup();
    try {
      await typeCode(page, DEMO.reviewAccountCode);
      await checkButton(page).click();
      assert.match((await confirmation(page)).subHeader, /Review Account$/);
      await page.locator('ion-alert button.alert-button').click();
      await landedRoute(page, 'login-page');
      assert.equal((await readLocalStorage(page)).AccountId, DEPLOYMENT.AppleAccountId);
    } finally {
      await context.close();
    }
  });

  test('a confirmation closed beside its button stores nothing; the code can be checked again', async () => {
    const { context, page, commands } = await openSetup();
    try {
      await typeCode(page, '1234');
      await checkButton(page).click();
      await confirmation(page);
      // The veil takes taps once its own component code has arrived and drawn it.
      await page.locator('ion-alert ion-backdrop.hydrated').waitFor();
      // A tap in the last moments of its entrance is not taken, so it is tapped again, as
      // a user would, until it goes.
      for (let tap = 1; ; tap++) {
        await page.mouse.click(8, 8);
        const gone = await page
          .locator('ion-alert')
          .waitFor({ state: 'detached', timeout: 2000 })
          .then(
            () => true,
            () => false,
          );
        if (gone) break;
        assert.ok(tap < 5, 'the confirmation stays after five taps beside it');
      }
      assert.equal((await readLocalStorage(page)).AccountId, undefined);
      assert.equal(new URL(page.url()).pathname, '/setup-account');
      await checkButton(page).click();
      await confirmation(page);
      assert.equal(commands.of(LOOKUP).length, 2);
    } finally {
      await context.close();
    }
  });

  test('Enter in the code field keeps the screen and its code, and sends nothing', async () => {
    const { context, page, commands } = await openSetup();
    const field = page.locator('app-setup-account input.field-input');
    // A reload would take this mark with it.
    const stillHere = () => page.evaluate(() => window.__setupMark === true);
    try {
      await typeCode(page, '1234');
      await page.evaluate(() => (window.__setupMark = true));
      await field.press('Enter');
      assert.equal(await stillHere(), true, 'the page was reloaded');
      assert.equal(new URL(page.url()).search, '');
      assert.equal(await field.inputValue(), '1234');
      assert.equal(commands.of(LOOKUP).length, 0);
      await checkButton(page).click();
      await confirmation(page);
      assert.equal(commands.of(LOOKUP).length, 1);
      assert.equal(await stillHere(), true, 'the page was reloaded');
    } finally {
      await context.close();
    }
  });

  test('a double tap on the check sends one lookup and leaves no overlay behind', async () => {
    const { context, page, commands } = await openSetup();
    try {
      // The answer is held back, so the second tap surely comes while the check runs.
      await misbehave(LOOKUP, 'delay', { delayMs: 1500 });
      await typeCode(page, '1234');
      await checkButton(page).dblclick();
      await confirmation(page);
      assert.equal(commands.of(LOOKUP).length, 1);
      assert.equal(await page.locator('ion-alert').count(), 1);
      await overlaysGone(page);
    } finally {
      await context.close();
    }
  });
});

describe('a code typed on an Arabic keyboard', () => {
  for (const [name, code] of [
    ['Arabic-Indic', '١٢٣٤'],
    ['Eastern Arabic-Indic', '۱۲۳۴'],
  ]) {
    test(`${name} digits find the account whose code they are, on a tall tablet`, async () => {
      const { account } = await bindAccount(env.app);
      const kiosk = await openKiosk(env, {
        account: false,
        context: { viewport: { width: 800, height: 1280 }, permissions: FORM_PERMISSIONS },
      });
      const commands = watchCommands(kiosk.context);
      const { context, page } = kiosk;
      try {
        await page.locator('app-setup-account input.field-input').pressSequentially(code);
        await checkButton(page).click();
        const shown = await confirmation(page);
        assert.equal(shown.subHeader, TEXTS.ar.show_account_name + ' Demo Company');
        assert.deepEqual(
          commands.of(LOOKUP).map((c) => JSON.parse(c.body).Data),
          [DEMO.accountCode],
        );
        assert.equal(await page.locator('app-setup-account input.field-input').inputValue(), code);
        await page.locator('ion-alert button.alert-button').click();
        await landedRoute(page, 'login-page');
        assert.equal((await readLocalStorage(page)).AccountId, account.ID);
      } finally {
        await context.close();
      }
    });
  }
});

describe('account lookup that fails', () => {
  // `words`: what the reply says, which must reach no console line.
  const cases = [
    // The stand-in's own refusal, in the language the request asked for.
    { name: 'an unknown code', code: '0000', text: () => 'لا يوجد حساب بهذا الرمز' },
    {
      name: 'a refusal without a message',
      mode: 'status-false-empty-message',
      text: (t) => t.checkError,
    },
    {
      name: 'an error status with a page as body',
      // The stand-in's error statuses always carry its failure envelope; a page in their
      // place comes from a proxy in front of the server.
      instead: { status: 500, contentType: 'text/html', body: `<html>${BODY_MARK}</html>` },
      words: [BODY_MARK],
      text: (t) => t.checkError,
    },
    {
      name: "an error status carrying the server's message",
      mode: 'http-500',
      text: () => 'Internal server error',
    },
    {
      name: 'a reply that is not JSON',
      mode: 'not-json',
      words: ['Bad Gateway'],
      text: (t) => t.checkError,
    },
    { name: 'a reply without an account', mode: 'data-null', text: (t) => t.checkError },
    {
      name: 'no connection',
      mode: 'drop',
      times: DROP_ATTEMPTS,
      text: (t) => t.noInternet,
    },
  ];
  for (const c of cases) {
    test(`${c.name}: a clear message, nothing stored, and the check can be repeated`, async () => {
      const { context, page } = await openSetup();
      try {
        if (c.mode) await misbehave(LOOKUP, c.mode, { times: c.times });
        if (c.instead) await replyInstead(context, LOOKUP, c.instead);
        await typeCode(page, c.code ?? '1234');
        await checkButton(page).click();
        await toastSays(page, c.text(TEXTS.ar));
        await snapshot(page, `setup-account-failure-${c.name}`);
        await overlaysGone(page);
        assert.equal(await page.locator('ion-alert').count(), 0);
        assert.equal((await readLocalStorage(page)).AccountId, undefined);
        assert.ok(await becomes(page, false), 'check stays disabled after a failure');
        const logged = consoleOf(page).join('\n');
        for (const words of ['"Status"', ...(c.words ?? [])]) {
          assert.ok(!logged.includes(words), `the reply reached the console: ${words}`);
        }

        await behave(LOOKUP);
        await typeCode(page, '1234');
        await checkButton(page).click();
        assert.match((await confirmation(page)).subHeader, /Demo Company$/);
      } finally {
        await context.close();
      }
    });
  }
});

describe('from a fresh device to the kiosk', () => {
  test('code, login, departments and home; a restart then reaches home from what is stored, without a request', async () => {
    const { context, page, commands } = await openSetup();
    try {
      await bindThroughScreen(page);
      await submitLogin(page, DEMO.multi);
      await landedRoute(page, 'departments');
      await page.locator('app-departments .department').nth(2).click();
      await page.locator('app-departments .department.selected').waitFor();
      await page.locator('app-departments .next-button').click();
      await landedRoute(page, 'home');
      assert.equal(commands.of('User/TabletLogin').length, 1);
      assert.equal(commands.of(GATES).length, 1);

      const stored = await readLocalStorage(page);
      const user = JSON.parse(stored.UserData);
      assert.equal(user.UserName, DEMO.multi.userName);
      assert.equal(user.Password, undefined, 'the stored user holds the password');
      assert.deepEqual(
        user.AccsessGates.map((g) => g.NameEn),
        ['HR Gate', 'Car Park'],
      );
      assert.deepEqual(
        JSON.parse(stored.SelectedDepartment).map((d) => d.NameEn),
        ['Human Resources'],
      );

      // The password typed at the login is kept in the credential store alone.
      assert.equal(await savedSecret(page, 'UserData'), DEMO.multi.password);
      commands.clear();
      const { early, counts } = await restartKiosk(page, 'home');
      assert.deepEqual(early, [], 'requests left before home was shown');
      assert.equal(counts.status, 200);
      assert.equal(counts.body?.Status, true, "home's first request was refused");
      assert.deepEqual(
        commands.names().filter((c) => c.startsWith('User/') || c.startsWith('Account/')),
        [],
        'the restart logged in or looked the account up again',
      );

      assert.equal((await readCredentials(page)).UserData?.secret, DEMO.multi.password);
      const written = [
        ...Object.values(await readLocalStorage(page)),
        ...consoleOf(page),
        await readDeviceFiles(page),
      ];
      const password = new RegExp(`\\b${DEMO.multi.password}\\b`);
      for (const text of written) assert.ok(!password.test(text), 'the password was written down');
    } finally {
      await context.close();
    }
  });

  test('a reload on the login screen after binding still logs in to the bound account', async () => {
    const { account } = await bindAccount(env.app);
    const { context, page, commands } = await openSetup();
    try {
      await bindThroughScreen(page);
      // A reload on a later screen starts the app there, past the start-up decision.
      await page.reload();
      await landedRoute(page, 'login-page');
      await submitLogin(page, DEMO.sales);
      await landedRoute(page, 'home');
      const [login] = commands.of('User/TabletLogin');
      assert.equal(JSON.parse(login.body).Data.AccountId, account.ID);
    } finally {
      await context.close();
    }
  });
});
