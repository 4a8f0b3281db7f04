// The tablet login and the employee sign-up in Chromium against the stand-in server: the
// roads out of the login form, what they leave in storage, the answers that go wrong, and
// the sign-up form from its checks to face enrolment.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { DIST, ROOT, landedRoute, launchBrowser, seedStorage } from './harness.mjs';

const deployment = JSON.parse(readFileSync(join(ROOT, 'config', 'deployment.demo.json'), 'utf8'));
const EN = JSON.parse(readFileSync(join(ROOT, 'src', 'assets', 'i18n', 'en.json'), 'utf8'));
// The demo build talks to this origin; the browser is pointed at it and every request to it
// is answered by the stand-in on its own free port.
const APP = new URL(deployment.ServerURL).origin;

const DEMO = {
  ID: '3c1e5a77-2f4b-4d8e-9a61-0b7c2d9e4f13',
  AccountName: 'Demo Company',
  WebUrl: 'https://demo.example.com/',
};
const REVIEW = {
  ID: deployment.AppleAccountId,
  AccountName: 'Review Account',
  WebUrl: 'https://review.example.com/',
};

/** What the account set-up leaves in storage. */
const bound = (account) => ({
  AccountId: account.ID,
  AccountApiUrl: account.WebUrl,
  Account: JSON.stringify(account),
  Language: '"en"',
});

let standin;
let standinUrl;
let browser;

/** Starts the stand-in on a free port, serving the built app; answers its address. */
function startStandin() {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: ROOT,
    env: { ...process.env, PORT: '0', APP_ROOT: DIST },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let seen = '';
    child.once('exit', (code) => reject(new Error(`the stand-in stopped (${code})`)));
    child.stdout.on('data', (chunk) => {
      seen += chunk;
      const m = /app at (http:\/\/[^\s/]+)\//.exec(seen);
      if (m) resolve({ child, url: m[1] });
    });
  });
}

before(async () => {
  if (!existsSync(join(DIST, 'index.html'))) throw new Error('The app is not built: run "npx ng build" first');
  ({ child: standin, url: standinUrl } = await startStandin());
  browser = await launchBrowser();
});

after(async () => {
  await browser?.close();
  if (standin && standin.exitCode === null) {
    const stopped = new Promise((r) => standin.once('exit', r));
    standin.kill('SIGTERM');
    await stopped;
  }
});

/**
 * A tablet bound to an account, opened at the app's start and left on the login screen.
 * `faults` maps a command path to a function that answers in its place (a Playwright route
 * handler); removing the entry lets the command through again.
 */
async function openLogin({ account = DEMO, local = {} } = {}) {
  const context = await browser.newContext({ viewport: { width: 1024, height: 768 } });
  await context.grantPermissions(['camera', 'microphone', 'geolocation'], { origin: APP });
  const faults = new Map();
  const commands = [];
  const consoleLines = [];
  await context.route(`${APP}/**`, async (route) => {
    const url = new URL(route.request().url());
    const command = url.pathname.startsWith('/api/') ? url.pathname.slice('/api/'.length) : null;
    if (command) commands.push({ command, body: route.request().postData() ?? '', headers: route.request().headers() });
    const fault = command && faults.get(command);
    if (fault) return fault(route);
    const response = await route.fetch({ url: standinUrl + url.pathname + url.search });
    return route.fulfill({ response });
  });
  const page = await context.newPage();
  page.on('console', (m) => consoleLines.push(m.text()));
  await seedStorage(page, APP + '/', { local: { ...bound(account), ...local } });
  await page.goto(APP + '/');
  await landedRoute(page, 'login-page');
  await page.waitForSelector('app-login .login-form');
  return { context, page, faults, commands, consoleLines };
}

const field = (name) => `app-login ion-input[name="${name}"] input`;

async function logIn(page, user, password) {
  await page.fill(field('useremail_login'), user);
  await page.fill(field('userpassword_login'), password);
  await page.click('app-login .login-form .main-button');
}

/** Waits for a toast with exactly this text. */
async function toastSays(page, text) {
  await page.waitForFunction(
    (t) => [...document.querySelectorAll('ion-toast')].some((toast) => toast.message === t),
    text,
    { timeout: 10000 },
  );
}

/** Waits until no overlay of a request is on screen. */
async function overlaysGone(page) {
  await page.waitForFunction(() => document.querySelectorAll('ion-loading').length === 0, null, { timeout: 10000 });
}

const readLocal = (page) => page.evaluate(() => ({ ...localStorage }));

/** Every file of the origin private file system, as text. */
const readDeviceFiles = (page) =>
  page.evaluate(async () => {
    const texts = [];
    async function walk(dir) {
      for await (const [, handle] of dir.entries()) {
        if (handle.kind === 'directory') await walk(handle);
        else {
          try {
            texts.push(await (await handle.getFile()).text());
          } catch {
            // being written right now
          }
        }
      }
    }
    await walk(await navigator.storage.getDirectory());
    return texts.join('\n');
  });

const sent = (rig, command) => rig.commands.filter((c) => c.command === command);

const reply = (body, status = 200, contentType = 'application/json') => (route) =>
  route.fulfill({ status, contentType, body: typeof body === 'string' ? body : JSON.stringify(body) });

describe('tablet login', () => {
  test('one department: home with its gates, no password in storage, and a reload returns home without a login', async () => {
    const rig = await openLogin();
    try {
      await logIn(rig.page, 'sales@demo.test', '1111');
      await landedRoute(rig.page, 'home');
      const local = await readLocal(rig.page);
      const user = JSON.parse(local.UserData);
      assert.equal(user.UserName, 'sales@demo.test');
      assert.equal(user.Password, undefined);
      assert.deepEqual(
        user.AccsessGates.map((g) => g.NameEn),
        ['Main Gate'],
      );
      assert.deepEqual(
        JSON.parse(local.SelectedDepartment).map((d) => d.NameEn),
        ['Sales'],
      );
      assert.equal(local.FromInnerSignUp, 'false');

      // A restart: the app opens at its root and decides from what is stored.
      const before = rig.commands.length;
      await rig.page.goto(APP + '/');
      await landedRoute(rig.page, 'home');
      await rig.page.waitForSelector('app-home', { state: 'attached' });
      await rig.page.waitForTimeout(1500);
      const later = rig.commands.slice(before).map((c) => c.command);
      assert.ok(!later.includes('User/TabletLogin') && !later.includes('User/Login'), later.join(', '));

      const written = [...Object.values(await readLocal(rig.page)), ...rig.consoleLines, await readDeviceFiles(rig.page)];
      for (const text of written) assert.ok(!/\b1111\b/.test(String(text)), 'the password was written down');
    } finally {
      await rig.context.close();
    }
  });

  test('several departments: on to the departments screen with nothing selected yet', async () => {
    const rig = await openLogin();
    try {
      await logIn(rig.page, 'multi@demo.test', '2222');
      await landedRoute(rig.page, 'departments');
      const local = await readLocal(rig.page);
      assert.equal(local.SelectedDepartment, undefined);
      assert.equal(JSON.parse(local.UserData).TabletUserDepartment.length, 3);
      assert.equal(sent(rig, 'Location/GetAllActiveLocationByDepartmentID').length, 0);
    } finally {
      await rig.context.close();
    }
  });

  test('incomplete registration: told, then taken to face enrolment once', async () => {
    const rig = await openLogin();
    const arrivals = [];
    rig.page.on('framenavigated', (frame) => {
      if (frame === rig.page.mainFrame() && new URL(frame.url()).pathname === '/face-req') arrivals.push(frame.url());
    });
    try {
      await logIn(rig.page, 'newtablet@demo.test', '4444');
      await toastSays(rig.page, EN.icompletereg);
      assert.equal(new URL(rig.page.url()).pathname, '/login-page');
      // A tap meanwhile sends no second login.
      await rig.page.click('app-login .login-form .main-button', { force: true }).catch(() => undefined);
      await landedRoute(rig.page, 'face-req');
      await rig.page.waitForTimeout(3500);
      assert.equal(arrivals.length, 1);
      assert.equal(sent(rig, 'User/TabletLogin').length, 1);
      const local = await readLocal(rig.page);
      assert.equal(JSON.parse(local.UserData).UserStatesID, 3);
      assert.equal(local.SelectedDepartment, undefined);
    } finally {
      await rig.context.close();
    }
  });

  test('review account: the form is not checked and the review password goes instead of the typed one', async () => {
    const rig = await openLogin({ account: REVIEW });
    try {
      await rig.page.fill(field('userpassword_login'), 'typed-by-hand');
      await rig.page.click('app-login .login-form .main-button');
      await landedRoute(rig.page, 'home');
      const [login] = sent(rig, 'User/TabletLogin');
      const data = JSON.parse(login.body).Data;
      assert.equal(data.UserName, '');
      assert.equal(data.Password, deployment.ReviewPassword);
      assert.equal(data.AccountId, REVIEW.ID);
    } finally {
      await rig.context.close();
    }
  });

  test('an empty form outside the review account sends nothing', async () => {
    const rig = await openLogin();
    try {
      await rig.page.fill(field('useremail_login'), 'sales@demo.test');
      await rig.page.click('app-login .login-form .main-button');
      await toastSays(rig.page, EN.validmsg);
      assert.equal(sent(rig, 'User/TabletLogin').length, 0);
    } finally {
      await rig.context.close();
    }
  });

  const loginFaults = [
    { name: 'a wrong password', fault: null, password: 'wrong', toast: 'Wrong user name or password' },
    { name: 'a refusal with a message', fault: reply({ Status: false, Data: null, Message: 'Service paused' }), toast: 'Service paused' },
    { name: 'a refusal without a message', fault: reply({ Status: false, Data: null, Message: '' }), toast: EN.checkError },
    { name: 'a server error page', fault: reply('<html><body>Bad gateway</body></html>', 502, 'text/html'), toast: EN.checkError },
    { name: 'a reply that is not JSON', fault: reply('{"Status": tru'), toast: EN.checkError },
    { name: 'a success without a record', fault: reply({ Status: true, Data: null, Message: '' }), toast: EN.checkError },
    { name: 'no connection', fault: (route) => route.abort('internetdisconnected'), toast: EN.noInternet },
    {
      name: 'a user without departments',
      fault: reply({
        Status: true,
        Message: '',
        Data: { ID: 'X1', UserName: 'sales@demo.test', AccessToken: 'tok', UserStatesID: 1, TabletUserDepartment: [] },
      }),
      toast: EN.checkError,
    },
  ];

  for (const { name, fault, password, toast } of loginFaults) {
    test(`login answered with ${name}: a clear message, no login kept, and the next try works`, async () => {
      const rig = await openLogin();
      try {
        if (fault) rig.faults.set('User/TabletLogin', fault);
        await logIn(rig.page, 'sales@demo.test', password ?? '1111');
        await toastSays(rig.page, toast);
        await overlaysGone(rig.page);
        assert.equal(new URL(rig.page.url()).pathname, '/login-page');
        const local = await readLocal(rig.page);
        assert.equal(local.UserData, undefined);
        assert.equal(local.SelectedDepartment, undefined);
        assert.equal(await rig.page.inputValue(field('useremail_login')), 'sales@demo.test');

        rig.faults.clear();
        await logIn(rig.page, 'sales@demo.test', '1111');
        await landedRoute(rig.page, 'home');
      } finally {
        await rig.context.close();
      }
    });
  }

  const gateFaults = [
    { name: 'a refusal with a message', fault: reply({ Status: false, Data: null, Message: 'Gates are being updated' }), toast: 'Gates are being updated' },
    { name: 'a server error page', fault: reply('<html>Internal error</html>', 500, 'text/html'), toast: EN.checkError },
    { name: 'a reply without a gate list', fault: reply({ Status: true, Data: null, Message: '' }), toast: EN.checkError },
    { name: 'no connection', fault: (route) => route.abort('internetdisconnected'), toast: EN.noInternet },
  ];

  for (const { name, fault, toast } of gateFaults) {
    test(`gates answered with ${name}: no half login, and logging in again works`, async () => {
      const rig = await openLogin();
      try {
        rig.faults.set('Location/GetAllActiveLocationByDepartmentID', fault);
        await logIn(rig.page, 'sales@demo.test', '1111');
        await toastSays(rig.page, toast);
        await overlaysGone(rig.page);
        assert.equal(new URL(rig.page.url()).pathname, '/login-page');
        const local = await readLocal(rig.page);
        assert.equal(local.SelectedDepartment, undefined);
        assert.equal(local.UserData, undefined);

        // A restart now stays on the login screen rather than opening home without gates.
        await rig.page.goto(APP + '/');
        await landedRoute(rig.page, 'login-page');
        await rig.page.waitForSelector('app-login .login-form');

        rig.faults.clear();
        await logIn(rig.page, 'sales@demo.test', '1111');
        await landedRoute(rig.page, 'home');
        assert.equal(JSON.parse((await readLocal(rig.page)).UserData).AccsessGates.length, 1);
      } finally {
        await rig.context.close();
      }
    });
  }
});

describe('employee sign-up from the login screen', () => {
  const SECRET = 'Zq7-signup-secret';

  async function fillSignUp(page, values) {
    for (const [name, value] of Object.entries(values)) await page.fill(field(name), value);
  }

  test('the form refuses what it must, then signs up into face enrolment with the counts from the server', async () => {
    const rig = await openLogin();
    const stamp = Date.now();
    try {
      await rig.page.click('app-login .login-form .switch-button');
      await rig.page.waitForSelector('app-login .signup-form');
      // The list of recording languages arrived and English is preselected.
      await rig.page.waitForFunction(() => document.querySelector('app-login ion-select')?.value?.Name === 'English');

      await rig.page.click('app-login .signup-form .main-button');
      await toastSays(rig.page, EN.Fnamerequire);

      await fillSignUp(rig.page, {
        username: 'Sara',
        lastname: 'Haddad',
        jobNumber: String(5000 + (stamp % 4000)),
        useremail_reg: '079',
        userpassword_reg: SECRET,
        userconfpassword: SECRET,
      });
      await rig.page.click('app-login .signup-form .main-button');
      await toastSays(rig.page, EN.WorngPhoneNumber);

      await fillSignUp(rig.page, { useremail_reg: 'sara@demo' });
      await rig.page.click('app-login .signup-form .main-button');
      await toastSays(rig.page, EN.WorngEmail);

      await fillSignUp(rig.page, { useremail_reg: `Sara.${stamp}@Demo.Test`, userconfpassword: SECRET + 'x' });
      await rig.page.click('app-login .signup-form .main-button');
      await toastSays(rig.page, EN.RegisterPasswordError);
      assert.equal(sent(rig, 'User/Signup').length, 0);

      await fillSignUp(rig.page, { userconfpassword: SECRET });
      await rig.page.click('app-login .signup-form .main-button');
      await landedRoute(rig.page, 'face-req');

      const [signup] = sent(rig, 'User/Signup');
      const data = JSON.parse(signup.body).Data;
      assert.equal(data.UserName, `Sara.${stamp}@Demo.Test`);
      assert.equal(data.LanguageID, 2);
      assert.equal(data.AccountId, DEMO.ID);
      assert.equal(sent(rig, 'User/Signup').length, 1);
      const [counts] = sent(rig, 'User/GetFilesCountByUser');
      assert.ok(counts, 'the files count was asked for');

      const local = await readLocal(rig.page);
      const employee = JSON.parse(local.EmployeeData);
      assert.equal(employee.FirstName, 'Sara');
      assert.equal(employee.UserStatesID, 3);
      assert.equal(employee.Password, undefined);
      // The counts request went with the new employee's token, and the server's numbers were stored.
      assert.equal(counts.headers.authorization, 'Bearer ' + employee.AccessToken);
      assert.equal(local.ImageNum, '3');
      assert.equal(local.AudioNum, '3');

      const written = [...Object.values(local), ...rig.consoleLines, await readDeviceFiles(rig.page)];
      for (const text of written) assert.ok(!String(text).includes(SECRET), 'the password was written down');
    } finally {
      await rig.context.close();
    }
  });

  test('a refused sign-up keeps the form filled for another try', async () => {
    const rig = await openLogin();
    try {
      await rig.page.click('app-login .login-form .switch-button');
      await rig.page.waitForFunction(() => document.querySelector('app-login ion-select')?.value?.Name === 'English');
      await fillSignUp(rig.page, {
        username: 'Huda',
        lastname: 'Saleh',
        jobNumber: '9876',
        useremail_reg: 'sales@demo.test',
        userpassword_reg: SECRET,
        userconfpassword: SECRET,
      });
      await rig.page.click('app-login .signup-form .main-button');
      await toastSays(rig.page, 'The user name sales@demo.test is already registered');
      await overlaysGone(rig.page);
      assert.equal(new URL(rig.page.url()).pathname, '/login-page');
      assert.equal(await rig.page.inputValue(field('username')), 'Huda');
      assert.equal(sent(rig, 'User/GetFilesCountByUser').length, 0);
    } finally {
      await rig.context.close();
    }
  });
});
