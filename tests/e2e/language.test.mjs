/*
 * Checks in a real browser which language the app starts in and that its dialog switches it. Each
 * test opens a fresh context with chosen local storage, then looks at three signs that must agree:
 * the button's label, the page's direction and the stored value. The label is awaited first, since
 * the other two are read once without waiting.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';

import { landedRoute, newContext, useApp } from './harness.mjs';

const env = useApp();

/**
 * The label doubles as the probe for the language: the button is found under it only once that
 * language is on the screen.
 */
const LABEL = { ar: 'اللغة', en: 'Language' };

const rootDir = (page) => page.evaluate(() => document.documentElement.getAttribute('dir'));
/**
 * Returns the raw stored string. The app keeps it as JSON, so the quotes belong to the expected
 * value: '"ar"', not 'ar'.
 */
const storedLanguage = (page) => page.evaluate(() => localStorage.getItem('Language'));
/** The screen's language button, by the label it shows in that language. */
const languageButton = (page, lang) =>
  page.getByRole('button', { name: LABEL[lang], exact: true }).first();
const dialogOf = (page) => page.locator('app-chang-language-dailog');

async function openOn(route, local) {
  const context = await newContext(env.browser, { local });
  const page = await context.newPage();
  await page.goto(env.app.url + route);
  await landedRoute(page, route);
  return { context, page };
}

test('with nothing stored the app starts in Arabic, right to left, and stores "ar"', async () => {
  const { context, page } = await openOn('setup-account', {});
  await languageButton(page, 'ar').waitFor({ state: 'visible' });
  assert.equal(await rootDir(page), 'rtl');
  assert.equal(await storedLanguage(page), '"ar"');
  await context.close();
});

test('with "en" stored the app starts in English, left to right', async () => {
  const { context, page } = await openOn('setup-account', { Language: '"en"' });
  await languageButton(page, 'en').waitFor({ state: 'visible' });
  assert.equal(await rootDir(page), 'ltr');
  assert.equal(await storedLanguage(page), '"en"');
  await context.close();
});

// Neither case stores a language, so both begin in Arabic; the login page is opened with an
// account id in storage.
for (const [route, local] of [
  ['setup-account', {}],
  ['login-page', { AccountId: 'acc-1' }],
]) {
  test(`on ${route} the language dialog switches to English and back to Arabic`, async () => {
    const { context, page } = await openOn(route, local);
    const dialog = dialogOf(page);

    await languageButton(page, 'ar').click();
    await dialog.waitFor({ state: 'visible' });
    assert.equal((await dialog.getByRole('heading').textContent()).trim(), LABEL.ar);
    await dialog.getByRole('button', { name: 'English', exact: true }).click();

    // The dialog has to be gone before the page's own button is sought and tapped, as an open
    // modal would catch the tap.
    await page.locator('ion-modal').waitFor({ state: 'detached' });
    await languageButton(page, 'en').waitFor({ state: 'visible' });
    assert.equal(await rootDir(page), 'ltr');
    assert.equal(await storedLanguage(page), '"en"');

    // The way back starts from the English label, so it also proves that the button still works
    // after a switch.
    await languageButton(page, 'en').click();
    await dialog.waitFor({ state: 'visible' });
    assert.equal((await dialog.getByRole('heading').textContent()).trim(), LABEL.en);
    await dialog.getByRole('button', { name: 'العربية', exact: true }).click();

    await page.locator('ion-modal').waitFor({ state: 'detached' });
    await languageButton(page, 'ar').waitFor({ state: 'visible' });
    assert.equal(await rootDir(page), 'rtl');
    assert.equal(await storedLanguage(page), '"ar"');
    await context.close();
  });
}
