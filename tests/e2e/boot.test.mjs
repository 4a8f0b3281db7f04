import { test } from 'node:test';
import assert from 'node:assert/strict';

import { readFile } from 'node:fs/promises';
import { join } from 'node:path';

import { DIST, landedRoute, newContext, seedStorage, useApp } from './harness.mjs';

const env = useApp();

/**
 * The preload test walks this list, so a new screen is covered only once its route is added here.
 * Each route it opens must keep its own path without redirecting.
 */
const ROUTES = [
  'welcome',
  'setup-account',
  'login-page',
  'face-req',
  'record-audio',
  'end-signup',
  'departments',
  'home',
  'check-user',
  'setting',
  'dashboard-list',
];

const SCREEN_ELEMENTS = [
  'app-welcome',
  'app-setup-account',
  'app-login',
  'app-face-req',
  'app-record-audio',
  'app-end-signup',
  'app-departments',
  'app-home',
  'app-check-user',
  'app-setting',
  'app-dashboard-list',
];

/** Records, in order, every screen element that the router outlet receives. */
function watchScreens() {
  // Runs inside the page, so it can use nothing from this module. Each document load starts a new
  // list.
  window.__screens = [];
  new MutationObserver((records) => {
    for (const record of records) {
      for (const node of record.addedNodes) {
        // Type 1 is an element; text nodes have no tagName. The parent may be gone by the time the
        // records arrive, hence the optional access.
        if (
          node.nodeType === 1 &&
          node.parentElement?.tagName === 'ION-ROUTER-OUTLET' &&
          node.tagName.startsWith('APP-')
        ) {
          window.__screens.push(node.tagName.toLowerCase());
        }
      }
    }
  }).observe(document, { childList: true, subtree: true });
}

const screens = (page) => page.evaluate(() => window.__screens);

test('the app boots into the welcome route', async () => {
  const context = await newContext(env.browser);
  const page = await context.newPage();
  await page.goto(env.app.url);
  await page.waitForSelector('app-root ion-router-outlet');
  // Several routes are allowed because the wait above is only for the outlet, and the boot may
  // still be moving on from welcome.
  assert.ok(
    ['welcome', 'setup-account', 'login-page', 'home'].includes(
      new URL(page.url()).pathname.slice(1),
    ),
  );
  await context.close();
});

/**
 * Values are strings, as localStorage holds only text; objects and lists are therefore given as
 * JSON.
 */
const SIGNED_IN = {
  AccountId: 'A7',
  UserData: JSON.stringify({ ID: 'u1', UserName: 'tablet1', UserStatesID: 1, AccessToken: 'tok' }),
  SelectedDepartment: '[]',
};

for (const c of [
  {
    name: 'nothing stored',
    local: {},
    passwords: {},
    lands: 'setup-account',
    screen: 'app-setup-account',
  },
  {
    name: 'a signed-in tablet user',
    local: SIGNED_IN,
    passwords: { UserData: 'secret-1' },
    lands: 'home',
    screen: 'app-home',
  },
]) {
  test(`with ${c.name} the welcome screen comes first, then only ${c.lands}`, async () => {
    const context = await env.browser.newContext();
    // Has to be registered before the page is opened, or the first screen could appear unrecorded.
    await context.addInitScript(watchScreens);
    const page = await context.newPage();
    await seedStorage(page, env.app.url, { local: c.local, passwords: c.passwords });
    await page.goto(env.app.url);
    await landedRoute(page, c.lands);
    await page.waitForSelector(c.screen, { state: 'attached' });
    // Comparing the whole list also catches a screen that showed only briefly: a signed-in user
    // must give exactly app-welcome, app-home.
    assert.deepEqual(await screens(page), ['app-welcome', c.screen]);
    await context.close();
  });
}

// The kiosk's screens open only for a signed-in tablet user, so the device holds one (and
// an employee found), and starts on home.
const KIOSK = {
  local: {
    ...SIGNED_IN,
    EmployeeData: JSON.stringify({ ID: 'e9', FirstName: 'Emp', UserStatesID: 1 }),
  },
  passwords: { UserData: 'secret-1' },
};

test('every screen module is loaded in the background once the first navigation has ended', async () => {
  const context = await env.browser.newContext();
  await context.addInitScript(watchScreens);
  const page = await context.newPage();
  await seedStorage(page, env.app.url, KIOSK);
  await page.goto(env.app.url);
  await landedRoute(page, 'home');
  await page.waitForLoadState('networkidle');

  /** A history step of the app's own router, as a back or forward step would make. */
  const open = async (route) => {
    const before = (await screens(page)).length;
    await page.evaluate((path) => {
      history.pushState(null, '', '/' + path);
      dispatchEvent(new PopStateEvent('popstate', { state: null }));
    }, route);
    await page.waitForFunction((n) => window.__screens.length > n, before, { timeout: 5000 });
  };

  // The first animated page change fetches the framework's transition once; welcome and
  // home were loaded by the boot itself.
  await open('setting');
  await landedRoute(page, 'setting');
  await page.waitForLoadState('networkidle');

  const scripts = [];
  page.on('request', (r) => {
    if (r.resourceType() === 'script') scripts.push(new URL(r.url()).pathname);
  });
  // Without a check confirmed on home, check-user leads there; so it is opened from
  // elsewhere than home.
  const order = ROUTES.filter((r) => r !== 'welcome' && r !== 'check-user');
  order.splice(order.indexOf('setting') + 1, 0, 'check-user');
  for (const route of order) {
    await open(route);
    const lands = route === 'check-user' ? 'home' : route;
    assert.equal(new URL(page.url()).pathname, '/' + lands);
  }
  // A screen may still fetch one of the framework's own components on demand (a toast,
  // say); what must not come late is a screen's own module, which declares its element.
  const screenModules = [];
  for (const script of scripts) {
    const code = await readFile(join(DIST, script), 'utf8');
    if (SCREEN_ELEMENTS.some((name) => code.includes(`"${name}"`) || code.includes(`'${name}'`))) {
      screenModules.push(script);
    }
  }
  assert.deepEqual(screenModules, [], 'screen modules fetched on navigation rather than preloaded');
  await context.close();
});
