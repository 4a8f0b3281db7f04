// Every road of the app walked in Chromium as a new user walks it, in each language: a
// fresh device bound with the account code, the tablet login, its departments, home, a
// check-in by face, settings, the log, an employee registered and enrolled by face and
// voice, home again, and the logout. After each screen that used the camera or the
// microphone, nothing of them is left live.
import { test } from 'node:test';
import assert from 'node:assert/strict';

import {
  DEMO,
  FORM_PERMISSIONS,
  TEXTS,
  checkByFace,
  enrolFace,
  enrolVoice,
  fillSignUp,
  openKiosk,
  signUpReady,
  submitLogin,
  tracksLeftLive,
  watchMediaTracks,
} from './flows.mjs';
import { landedRoute, readLocalStorage, snapshot, useApp } from './harness.mjs';

const env = useApp();

for (const language of ['ar', 'en']) {
  test(`${language}: from a fresh device to a check-in, a registration and the logout`, async () => {
    const texts = TEXTS[language];
    const shot = (page, name) => snapshot(page, `road ${language} ${name}`);
    const { context, page } = await openKiosk(env, {
      account: false,
      // Arabic is the app's own first language; English is the device's choice.
      language: language === 'en' ? 'en' : undefined,
      context: { permissions: FORM_PERMISSIONS, viewport: { width: 800, height: 1280 } },
      prepare: (c) => c.addInitScript(watchMediaTracks),
    });
    try {
      assert.equal(
        await page.evaluate(() => document.documentElement.dir),
        language === 'ar' ? 'rtl' : 'ltr',
      );
      await shot(page, '01 setup-account');
      await page.locator('app-setup-account input.field-input').fill(DEMO.accountCode);
      await page.locator('app-setup-account .check-button').click();
      await page.locator('ion-alert button.alert-button').click();
      await landedRoute(page, 'login-page');
      await shot(page, '02 login');

      // The work-remotely user serves three departments and checks without a gate.
      await submitLogin(page, DEMO.remote);
      await landedRoute(page, 'departments');
      await shot(page, '03 departments');
      await page.locator('app-departments .select-all-box').click();
      await page.locator('app-departments .next-button').click();
      await landedRoute(page, 'home');
      await page.waitForSelector('app-home .tile-number');
      await shot(page, '04 home');

      assert.equal(await checkByFace(page, '1001', { language }), 'success');
      await shot(page, '05 check-user verdict');
      await landedRoute(page, 'home');
      assert.deepEqual(await tracksLeftLive(page), [], 'camera left live after check-user');

      await page.click('app-home .settings-btn');
      await landedRoute(page, 'setting');
      await page.locator('app-setting .save-button').waitFor();
      await shot(page, '06 setting');
      await page.click('app-setting .log-row .open-button');
      await landedRoute(page, 'dashboard-list');
      await page.locator('app-dashboard-list .log-row').first().waitFor();
      await shot(page, '07 log');
      await page.locator('app-dashboard-list .back-button').click();
      await landedRoute(page, 'setting');
      await page.waitForFunction(() => document.querySelectorAll('app-setting').length === 1);

      await page.click('app-setting .register-row .open-button');
      await landedRoute(page, 'login-page');
      await signUpReady(page);
      const stamp = Date.now();
      await fillSignUp(page, {
        username: 'Walid',
        lastname: 'Road',
        jobNumber: String(4000 + (stamp % 900)),
        useremail_reg: `road.${language}.${stamp}@demo.test`,
        userpassword_reg: 'road-pass-1',
        userconfpassword: 'road-pass-1',
      });
      await shot(page, '08 sign-up');
      await page.click('app-login .signup-form .main-button');
      await landedRoute(page, 'face-req');
      await shot(page, '09 face enrolment');
      await enrolFace(page);
      await shot(page, '10 voice enrolment');
      await enrolVoice(page);
      await page.locator('app-end-signup .mark-done').waitFor();
      await shot(page, '11 end of sign-up');
      assert.deepEqual(await tracksLeftLive(page), [], 'camera or microphone left live');
      await page.click('app-end-signup .leave-button');
      await landedRoute(page, 'home');
      await page.waitForSelector('app-home .tile-number');

      await page.click('app-home .settings-btn');
      await landedRoute(page, 'setting');
      await page.locator('app-setting .logout-button').click();
      await landedRoute(page, 'login-page');
      await page.waitForSelector('app-login .login-form');
      await page.locator('ion-loading').waitFor({ state: 'detached' });
      await shot(page, '12 after logout');
      const stored = await readLocalStorage(page);
      assert.equal(stored.UserData, undefined, 'the tablet user is forgotten');
      assert.equal(stored.AccountId !== undefined, true, 'the device stays bound');
      // The language the road was walked in outlives the logout.
      await page.waitForFunction(
        (text) =>
          document.querySelector('app-login .login-form .main-button')?.textContent.trim() === text,
        texts.Login,
      );
    } finally {
      await context.close();
    }
  });
}
