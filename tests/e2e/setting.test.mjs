// The settings screen in Chromium against the stand-in server: who is logged in, the
// language applied on save in either direction, the version, registering an employee from
// inside the kiosk and coming back home, and logging out.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';

import {
  DEMO,
  FORM_PERMISSIONS,
  TEXTS,
  enrolFace,
  enrolVoice,
  fillSignUp,
  goTo,
  openKiosk,
  signUpReady,
  toastSays,
  tracksLeftLive,
  tracksOpened,
  watchCommands,
  watchMediaTracks,
} from './flows.mjs';
import {
  ROOT,
  consoleOf,
  landedRoute,
  misbehave,
  readCredentials,
  readLocalStorage,
  snapshot,
  useApp,
} from './harness.mjs';

const env = useApp();

const VERSION = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')).version;
const SAVE = 'User/ChangeUserProfile';
/** The demo employee with job number 1001 (server/fixtures/demo-data.json). */
const EMPLOYEE_1001 = 'E7F10001-1001-4C2A-8B00-000000001001';

/**
 * The kiosk of the three-department tablet user, opened at home from what the login
 * stored, then moved to settings through home's gear. `commands` records what it sends.
 */
async function openSettings({ language = 'ar', local = {}, context } = {}) {
  const kiosk = await openKiosk(env, {
    tablet: DEMO.multi,
    language,
    local,
    context: { viewport: { width: 1280, height: 800 }, ...context },
    prepare: (c) => c.addInitScript(watchMediaTracks),
  });
  const commands = watchCommands(kiosk.context);
  await kiosk.page.click('app-home .settings-btn');
  await landedRoute(kiosk.page, 'setting');
  await kiosk.page.locator('app-setting .save-button').waitFor();
  return { ...kiosk, commands };
}

const screen = (page) => page.locator('app-setting');
const textOf = async (page, selector) =>
  (await screen(page).locator(selector).textContent()).trim();
const toasts = (page) =>
  page.evaluate(() => [...document.querySelectorAll('ion-toast')].map((t) => t.message));
const labelReads = (page, text) =>
  page.waitForFunction(
    (text) => document.querySelector('app-setting .row-label')?.textContent?.trim() === text,
    text,
  );
/** Moves the language switch, and waits until its label follows. */
async function flip(page) {
  const label = await textOf(page, '.switch-label');
  await screen(page).locator('.language-switch').click();
  await page.waitForFunction(
    (label) => document.querySelector('app-setting .switch-label')?.textContent?.trim() !== label,
    label,
  );
}

describe('settings screen', () => {
  const switches = [
    { from: 'ar', to: 'en', label: ['العربية', 'English'], dir: ['rtl', 'ltr'] },
    { from: 'en', to: 'ar', label: ['English', 'العربية'], dir: ['ltr', 'rtl'] },
  ];
  for (const c of switches) {
    test(`${c.from}: who, the switch, the version; a save in "${c.to}" turns the app`, async () => {
      const { context, page, commands, tablet } = await openSettings({ language: c.from });
      try {
        assert.equal(await textOf(page, '.user-name'), 'Fadi Rahman');
        assert.equal(await textOf(page, '.user-email'), DEMO.multi.userName);
        assert.equal(await screen(page).locator('.setting-column').getAttribute('dir'), c.dir[0]);
        assert.equal(await textOf(page, '.switch-label'), c.label[0]);
        await page.waitForFunction(
          (v) => document.querySelector('app-setting .app-version')?.textContent?.trim() === v,
          'v' + VERSION,
        );
        await labelReads(page, TEXTS[c.from].ChangeLang);
        await snapshot(page, `setting ${c.from}`);

        await flip(page);
        assert.equal(await textOf(page, '.switch-label'), c.label[1]);
        // Nothing applies before the save.
        assert.equal(await page.evaluate(() => document.documentElement.dir), c.dir[0]);
        assert.equal(commands.of(SAVE).length, 0);

        await screen(page).locator('.save-button').click();
        await page.waitForFunction((dir) => document.documentElement.dir === dir, c.dir[1]);
        await labelReads(page, TEXTS[c.to].ChangeLang);
        assert.equal(await screen(page).locator('.setting-column').getAttribute('dir'), c.dir[1]);
        assert.equal((await readLocalStorage(page)).Language, JSON.stringify(c.to));
        await toastSays(page, TEXTS[c.to].savesuccess);
        const saves = commands.of(SAVE);
        assert.equal(saves.length, 1);
        // The profile goes back as stored: this screen changes none of it.
        const { ID, FirstName, LastName } = JSON.parse(saves[0].body).Data;
        assert.deepEqual(
          { ID, FirstName, LastName },
          { ID: tablet.user.ID, FirstName: 'Fadi', LastName: 'Rahman' },
        );

        // Home speaks the new language too.
        await screen(page).locator('.back-button').click();
        await landedRoute(page, 'home');
        await page.waitForFunction(
          (text) =>
            [...document.querySelectorAll('app-home .tile-label')].some(
              (l) => l.textContent.trim() === text,
            ),
          TEXTS[c.to].EmployeesNumber,
        );
      } finally {
        await context.close();
      }
    });
  }

  for (const mode of ['http-500', 'status-false-empty-message']) {
    test(`a refused save (${mode}) says so, and the language saved with it stays`, async () => {
      const { context, page } = await openSettings({ language: 'en' });
      try {
        assert.equal(await textOf(page, '.switch-label'), 'English');
        await misbehave(SAVE, mode);
        await flip(page);
        await screen(page).locator('.save-button').click();
        await page.waitForFunction(() => document.documentElement.dir === 'rtl');
        await page.waitForFunction(() => document.querySelectorAll('ion-toast').length > 0);
        const shown = await toasts(page);
        assert.ok(!shown.includes(TEXTS.ar.savesuccess), `shown: ${shown}`);
        assert.ok(
          shown.every((t) => typeof t === 'string' && t.length > 0 && !/undefined|\{/.test(t)),
        );
        if (mode === 'http-500') await toastSays(page, TEXTS.ar.checkError);
        assert.equal((await readLocalStorage(page)).Language, '"ar"');
      } finally {
        await context.close();
      }
    });
  }

  test('back returns home; register employee opens the sign-up alone, tablet account kept', async () => {
    const { context, page } = await openSettings({ language: 'en' });
    try {
      await screen(page).locator('.back-button').click();
      await landedRoute(page, 'home');
      await page.waitForSelector('app-home keyboard-bin');
      await goTo(page, 'setting');
      // The screen that was left goes once the step's transition is over.
      await page.waitForFunction(() => document.querySelectorAll('app-setting').length === 1);
      await screen(page).locator('.register-row .open-button').click();
      await landedRoute(page, 'login-page');
      await signUpReady(page);
      assert.equal(await page.locator('app-login .login-form').count(), 0, 'no login form');
      const stored = await readLocalStorage(page);
      assert.equal(JSON.parse(stored.UserData).UserName, DEMO.multi.userName);
      assert.ok(stored.SelectedDepartment);
      assert.equal(stored.FromInnerSignUp, 'true');
      assert.equal((await readCredentials(page)).UserData?.secret, DEMO.multi.password);
    } finally {
      await context.close();
    }
  });

  test('a double tap on a back arrow steps back once: settings to home, sign-up to settings', async () => {
    const { context, page } = await openSettings({ language: 'en' });
    const decisions = () =>
      consoleOf(page).filter((l) => l.includes('Check User is login or not')).length;
    try {
      const started = decisions();
      await screen(page).locator('.back-button').dblclick();
      await landedRoute(page, 'home');
      await page.waitForSelector('app-home keyboard-bin');
      await page.waitForTimeout(1000);
      // A second step goes back to the first screen, which decides the start-up anew.
      assert.equal(decisions(), started, 'the start-up decision ran again');
      assert.equal(new URL(page.url()).pathname, '/home');

      await page.click('app-home .settings-btn');
      await landedRoute(page, 'setting');
      await screen(page).locator('.register-row .open-button').click();
      await landedRoute(page, 'login-page');
      await signUpReady(page);
      await page.locator('app-login .back-arrow').dblclick();
      await landedRoute(page, 'setting');
      await page.waitForTimeout(1000);
      assert.equal(new URL(page.url()).pathname, '/setting');
    } finally {
      await context.close();
    }
  });

  for (const language of ['en', 'ar']) {
    test(`${language}: an employee registered from settings enrols face and voice, and the kiosk comes back home with its tablet account`, async () => {
      const { context, page, tablet } = await openSettings({
        language,
        context: { permissions: FORM_PERMISSIONS, viewport: { width: 800, height: 1280 } },
      });
      const texts = TEXTS[language];
      const stamp = Date.now();
      const userName = `inner.${language}.${stamp}@demo.test`;
      try {
        await screen(page).locator('.register-row .open-button').click();
        await landedRoute(page, 'login-page');
        await signUpReady(page);
        await fillSignUp(page, {
          username: 'Rami',
          lastname: 'Inner',
          jobNumber: String(6000 + (stamp % 3000)),
          useremail_reg: userName,
          userpassword_reg: 'inner-pass-1',
          userconfpassword: 'inner-pass-1',
        });
        await snapshot(page, `register from settings ${language}`);
        await page.click('app-login .signup-form .main-button');
        await landedRoute(page, 'face-req');
        const employee = env.app.state.users.find((u) => u.UserName === userName);
        assert.ok(employee, 'the stand-in took the sign-up');

        await enrolFace(page);
        await snapshot(page, `voice enrolment ${language}`);
        await enrolVoice(page);
        await page.locator('app-end-signup .mark-done').waitFor();
        const leave = page.locator('app-end-signup .leave-button');
        assert.equal((await leave.textContent()).trim(), texts.Go_To_Home_Page);
        assert.deepEqual(await tracksLeftLive(page), [], 'no camera or microphone left live');
        assert.ok((await tracksOpened(page)) > 0);
        await snapshot(page, `end of sign-up from settings ${language}`);

        await leave.click();
        await landedRoute(page, 'home');
        await page.waitForSelector('app-home keyboard-bin');
        const stored = await readLocalStorage(page);
        assert.equal(JSON.parse(stored.UserData).ID, tablet.user.ID, 'the tablet user stays');
        assert.equal(stored.SelectedDepartment, tablet.local.SelectedDepartment);
        assert.equal(stored.EmployeeData, undefined, 'the new employee is not kept');
        assert.equal((await readCredentials(page)).UserData?.secret, DEMO.multi.password);
        // The settings screen shows the tablet user again, not the new employee.
        await page.click('app-home .settings-btn');
        await landedRoute(page, 'setting');
        assert.equal(await textOf(page, '.user-email'), DEMO.multi.userName);
      } finally {
        await context.close();
      }
    });
  }

  test('logout forgets user and employee, keeps the device settings, opens the login', async () => {
    const kept = {
      AudioNum: '3',
      ImageNum: '3',
      LoginMethod: '1',
      FromInnerSignUp: 'false',
      IsLogActive: 'true',
    };
    const forgotten = {
      EmployeeData: JSON.stringify({ ID: EMPLOYEE_1001 }),
      FinishFace: 'true',
      VoiceTextId: '2',
      GateName: '"Main Gate"',
    };
    const { context, page } = await openSettings({
      language: 'en',
      local: { ...kept, ...forgotten },
    });
    try {
      const before = await readLocalStorage(page);
      await screen(page).locator('.logout-button').click();
      await page.waitForFunction(
        (text) => document.querySelector('ion-loading')?.message === text,
        TEXTS.en.logout,
      );
      await landedRoute(page, 'login-page');
      await page.locator('ion-loading').waitFor({ state: 'detached' });
      await page.waitForSelector('app-login .login-form');

      const after = await readLocalStorage(page);
      for (const key of ['UserData', 'SelectedDepartment', ...Object.keys(forgotten)]) {
        assert.equal(after[key], undefined, `${key} is forgotten`);
      }
      const device = ['Language', 'AccountId', 'AccountApiUrl', 'Account'];
      for (const key of [...Object.keys(kept), ...device]) {
        assert.equal(after[key], before[key], `${key} is kept`);
      }
      assert.deepEqual(Object.keys(await readCredentials(page)), []);

      // A start after the logout opens the login page, not home.
      await page.goto(env.app.url);
      await landedRoute(page, 'login-page');
    } finally {
      await context.close();
    }
  });
});
