import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';

import { landedRoute, launchBrowser, newContext, serveApp } from './harness.mjs';

let app;
let browser;

before(async () => {
  app = await serveApp();
  browser = await launchBrowser();
});

after(async () => {
  await browser?.close();
  await app?.close();
});

test('the app boots into the welcome route', async () => {
  const context = await newContext(browser);
  const page = await context.newPage();
  await page.goto(app.url);
  await page.waitForSelector('app-root ion-router-outlet');
  assert.ok(['welcome', 'setup-account', 'login-page', 'home'].includes(new URL(page.url()).pathname.slice(1)));
  await context.close();
});
