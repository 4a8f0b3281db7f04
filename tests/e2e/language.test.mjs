import { test } from 'node:test';
import assert from 'node:assert/strict';

import { landedRoute, newContext, useApp } from './harness.mjs';

const env = useApp();

const rootDir = (page) => page.evaluate(() => document.documentElement.getAttribute('dir'));
const storedLanguage = (page) => page.evaluate(() => localStorage.getItem('Language'));
const languageButton = (page) => page.locator('ion-button.lang-button');

async function openOn(route, local) {
  const context = await newContext(env.browser, { local });
  const page = await context.newPage();
  await page.goto(env.app.url + route);
  await landedRoute(page, route);
  await languageButton(page).waitFor({ state: 'visible' });
  return { context, page };
}

test('with nothing stored the app starts in Arabic, right to left, and stores "ar"', async () => {
  const { context, page } = await openOn('setup-account', {});
  assert.equal(await rootDir(page), 'rtl');
  await page.waitForFunction(() => document.querySelector('ion-button.lang-button')?.textContent?.trim() === 'اللغة');
  assert.equal(await storedLanguage(page), '"ar"');
  await context.close();
});

test('with "en" stored the app starts in English, left to right', async () => {
  const { context, page } = await openOn('setup-account', { Language: '"en"' });
  assert.equal(await rootDir(page), 'ltr');
  await page.waitForFunction(() => document.querySelector('ion-button.lang-button')?.textContent?.trim() === 'Language');
  assert.equal(await storedLanguage(page), '"en"');
  await context.close();
});

for (const [route, local] of [
  ['setup-account', {}],
  ['login-page', { AccountId: 'acc-1' }],
]) {
  test(`on ${route} the language dialog switches to English and back to Arabic`, async () => {
    const { context, page } = await openOn(route, local);
    await page.waitForFunction(() => document.querySelector('ion-button.lang-button')?.textContent?.trim() === 'اللغة');

    await languageButton(page).click();
    const dialog = page.locator('ion-modal.inset-modal app-chang-language-dailog');
    await dialog.waitFor({ state: 'visible' });
    assert.equal((await dialog.locator('.lang-title').textContent()).trim(), 'اللغة');
    await dialog.getByText('English', { exact: true }).click();

    await page.locator('ion-modal').waitFor({ state: 'detached' });
    assert.equal(await rootDir(page), 'ltr');
    assert.equal(await storedLanguage(page), '"en"');
    await page.waitForFunction(() => document.querySelector('ion-button.lang-button')?.textContent?.trim() === 'Language');

    await languageButton(page).click();
    await dialog.waitFor({ state: 'visible' });
    await dialog.getByText('العربية', { exact: true }).click();
    await page.locator('ion-modal').waitFor({ state: 'detached' });
    assert.equal(await rootDir(page), 'rtl');
    assert.equal(await storedLanguage(page), '"ar"');
    await page.waitForFunction(() => document.querySelector('ion-button.lang-button')?.textContent?.trim() === 'اللغة');
    await context.close();
  });
}
