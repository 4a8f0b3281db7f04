// The roads screen tests start from, taken against the stand-in: what they store is what
// the app accepts at start-up, and the page reaches the same stand-in with it.
import { test } from 'node:test';
import assert from 'node:assert/strict';

import {
  DEMO,
  HOME_COUNTS,
  ServerRefusal,
  bindAccount,
  callServer,
  cameraShown,
  confirmCheck,
  findEmployee,
  openKiosk,
  requestId,
  tabletLogin,
  watchCommands,
} from './flows.mjs';
import { DEPLOYMENT, misbehave, readCredentials, readLocalStorage, useApp } from './harness.mjs';

const env = useApp();

const logins = [
  {
    name: 'a tablet user with one department',
    tablet: DEMO.sales,
    lands: 'home',
    selected: [['Sales', undefined]],
    gates: ['Main Gate'],
  },
  {
    name: 'a tablet user who chose two of three departments',
    tablet: { ...DEMO.multi, departments: ['Finance', 'Human Resources'] },
    lands: 'home',
    selected: [
      ['Finance', true],
      ['Human Resources', true],
    ],
    gates: ['Finance Gate', 'HR Gate', 'Car Park'],
  },
  {
    name: 'a tablet user still enrolling',
    tablet: DEMO.incomplete,
    lands: 'login-page',
    selected: null,
    gates: null,
  },
];

for (const c of logins) {
  test(`${c.name} logged in at the stand-in starts on ${c.lands}`, async () => {
    const { context, page, route, tablet } = await openKiosk(env, { tablet: c.tablet });
    try {
      assert.equal(route, c.lands);
      const stored = await readLocalStorage(page);
      if (c.selected === null) {
        // The start-up decision forgets a login that cannot serve the kiosk.
        assert.equal(stored.UserData, undefined);
        assert.equal(stored.SelectedDepartment, undefined);
        return;
      }
      const selection = JSON.parse(stored.SelectedDepartment);
      assert.deepEqual(
        selection.map((d) => [d.NameEn, d.Selected]),
        c.selected,
      );
      const user = JSON.parse(stored.UserData);
      assert.equal(user.UserName, c.tablet.userName);
      assert.equal(user.Password, undefined, 'the password stays out of the stored record');
      assert.deepEqual(
        user.AccsessGates.map((g) => g.NameEn),
        c.gates,
      );
      assert.equal((await readCredentials(page)).UserData.secret, c.tablet.password);
      assert.equal(user.AccessToken, tablet.token);
    } finally {
      await context.close();
    }
  });
}

test('the page reaches its own stand-in with the token it holds', async () => {
  const { context, page, tablet } = await openKiosk(env, { tablet: DEMO.sales, language: 'en' });
  try {
    const headers = {
      'Content-Type': 'application/json',
      ServiceKey: DEPLOYMENT.ServiceKey,
      Language: '1',
      RequstId: requestId(),
      Authorization: 'Bearer ' + tablet.token,
    };
    const body = {
      Data: tablet.departments.map((d) => d.ID),
      UserID: tablet.user.ID,
      PageNumber: 0,
      PageSize: 0,
      TimeZoneOffset: 0,
    };
    const reply = await page.evaluate(
      async ({ headers, body }) => {
        const res = await fetch('/api/Transaction/GetTansactionsCountsByDepartmentId', {
          method: 'POST',
          headers,
          body: JSON.stringify(body),
        });
        return { status: res.status, body: await res.json() };
      },
      { headers, body },
    );
    assert.equal(reply.status, 200);
    assert.equal(reply.body.Status, true);
    // Sales has three employees in the demo data: 1001, 1002 and 1006.
    assert.equal(reply.body.Data.NumberOfUser, 3);
  } finally {
    await context.close();
  }
});

const employees = [
  { jobNumber: '1001', tablet: DEMO.sales, found: 'E7F10001-1001-4C2A-8B00-000000001001' },
  { jobNumber: '1003', tablet: DEMO.sales, refused: /1003/ },
  { jobNumber: '1005', tablet: DEMO.multi, refused: /blocked/ },
  { jobNumber: '007', tablet: DEMO.multi, found: 'E7F10001-0007-4C2A-8B00-000000000007' },
];

for (const c of employees) {
  test(`job number ${c.jobNumber} at the kiosk of ${c.tablet.userName}: ${
    c.found ? 'found' : 'refused'
  }`, async () => {
    const account = await bindAccount(env.app);
    const tablet = await tabletLogin(env.app, account, c.tablet);
    if (c.refused) {
      await assert.rejects(findEmployee(env.app, tablet, c.jobNumber), (e) => {
        assert.ok(e instanceof ServerRefusal);
        assert.match(e.message, c.refused);
        return true;
      });
      return;
    }
    const { employee } = await findEmployee(env.app, tablet, c.jobNumber);
    assert.equal(employee.ID, c.found);
  });
}

test('an employee found at the kiosk stays stored through the start to home', async () => {
  const { context, page, employee } = await openKiosk(env, {
    tablet: DEMO.sales,
    jobNumber: '1001',
  });
  try {
    const stored = await readLocalStorage(page);
    assert.deepEqual(JSON.parse(stored.EmployeeData), employee.employee);
  } finally {
    await context.close();
  }
});

test('a misbehaving reply affects only the next reply of its command', async () => {
  await misbehave('Account/GetAccountIdByCode', 'http-500');
  await assert.rejects(bindAccount(env.app), (e) => e instanceof ServerRefusal && e.status === 500);
  const { account } = await bindAccount(env.app);
  assert.equal(account.AccountName, 'Demo Company');
  // Another command was never touched.
  assert.ok(await callServer(env.app, 'Account/GetSystemLanguage', {}, { bare: true }));
});

test('once the tokens of the day have expired, a search and a face check each log in again and are sent once more, once', async () => {
  const { context, page } = await openKiosk(env, {
    tablet: DEMO.remote,
    language: 'en',
    context: { viewport: { width: 800, height: 1280 }, permissions: ['camera'] },
  });
  try {
    const watched = watchCommands(context);
    // Home's own first request may go before or after the tokens expire.
    const sent = { ...watched, names: () => watched.names().filter((c) => c !== HOME_COUNTS) };
    await page.waitForSelector('app-home keyboard-bin');
    // Every token the stand-in issued is gone, as after a long idle span.
    env.app.state.tokens.clear();
    await confirmCheck(page, '1001', 'in');
    assert.deepEqual(sent.names(), [
      'User/LoginWithJobNumber',
      'User/Login',
      'User/LoginWithJobNumber',
    ]);

    await page.click('app-check-user .face-button');
    await cameraShown(page);
    const before = env.app.state.transactions.length;
    env.app.state.tokens.clear();
    sent.clear();
    await page.click('face-status .shutter');
    const panel = page.locator('result-status .panel').first();
    await panel.waitFor();
    assert.ok(await panel.evaluate((p) => p.classList.contains('success-panel')));
    assert.deepEqual(sent.names(), ['transactions/attend', 'User/Login', 'transactions/attend']);
    assert.equal(env.app.state.transactions.length, before + 1, 'one transaction is recorded');
  } finally {
    await context.close();
  }
});
