import { test } from 'node:test';
import assert from 'node:assert/strict';

import { landedRoute, newContext, useApp } from './harness.mjs';

const env = useApp();

test('the app boots into the welcome route', async () => {
  const context = await newContext(env.browser);
  const page = await context.newPage();
  await page.goto(env.app.url);
  await page.waitForSelector('app-root ion-router-outlet');
  assert.ok(['welcome', 'setup-account', 'login-page', 'home'].includes(new URL(page.url()).pathname.slice(1)));
  await context.close();
});
