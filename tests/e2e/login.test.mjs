// The tablet login and the employee sign-up in Chromium against the stand-in server: the
// roads out of the login form, what they leave in storage, the answers that go wrong, and
// the sign-up form from its checks to face enrolment.
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';

import {
  DEMO,
  FORM_PERMISSIONS,
  TEXTS,
  loginField,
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
  readDeviceFiles,
  readLocalStorage,
  replyInstead,
  savedSecret,
  useApp,
} from './harness.mjs';

const env = useApp();

const EN = TEXTS.en;
const LOGIN = 'User/TabletLogin';
/**
 * Follows a login that has one department. The tests count it to tell how far the login went, and
 * make it fail to leave a login half done.
 */
const GATES = 'Location/GetAllActiveLocationByDepartmentID';

/**
 * A tablet bound to an account (by its code), opened at the app's start and left on the
 * login screen in English, with the commands its page sends recorded.
 */
async function openLogin({ account = DEMO.accountCode } = {}) {
  const kiosk = await openKiosk(env, {
    account,
    language: 'en',
    context: { viewport: { width: 1024, height: 768 }, permissions: FORM_PERMISSIONS },
  });
  await kiosk.page.waitForSelector('app-login .login-form');
  // The watch starts after the form is shown, so the tests count what the form leads to and not
  // the page's opening requests.
  return { ...kiosk, commands: watchCommands(kiosk.context) };
}

describe('tablet login', () => {
  test('one department: home with its gates, no password in storage, and a restart returns home without a login', async () => {
    const rig = await openLogin();
    try {
      await submitLogin(rig.page, DEMO.sales);
      await landedRoute(rig.page, 'home');
      const local = await readLocalStorage(rig.page);
      const user = JSON.parse(local.UserData);
      assert.equal(user.UserName, DEMO.sales.userName);
      // A strict comparison with undefined asks for the field to be absent from the stored JSON; a
      // null or an empty string would fail here too.
      assert.equal(user.Password, undefined);
      // The gates are kept inside the user record itself, so the restart further down can show
      // home without a new login.
      assert.deepEqual(
        user.AccsessGates.map((g) => g.NameEn),
        ['Main Gate'],
      );
      assert.deepEqual(
        JSON.parse(local.SelectedDepartment).map((d) => d.NameEn),
        ['Sales'],
      );
      // Local storage holds text only, so the flag is compared with the word 'false' and not with
      // the boolean.
      assert.equal(local.FromInnerSignUp, 'false');

      // The password is still kept on the device, but apart from the record: savedSecret finds it
      // under the same key, UserData, that local storage uses for the record without it.
      assert.equal(await savedSecret(rig.page, 'UserData'), DEMO.sales.password);

      // A restart: the app opens at its root and decides from what is stored.
      rig.commands.clear();
      // The recorded commands were cleared just before this, otherwise the first login would still
      // be in the list and the check for a repeated login below would fail.
      const { early, counts } = await restartKiosk(rig.page, 'home');
      assert.deepEqual(early, [], 'requests left before home was shown');
      // If no reply body was captured, the optional chaining gives undefined, which fails this
      // check just as a false status does.
      assert.equal(counts.body?.Status, true, "home's first request was refused");
      const logins = rig.commands.names().filter((c) => c === LOGIN || c === 'User/Login');
      assert.deepEqual(logins, [], 'logged in again');

      // Gathered after the restart, so the search covers what both the login and the second start
      // left in storage, in the console and in the device files.
      const written = [
        ...Object.values(await readLocalStorage(rig.page)),
        ...consoleOf(rig.page),
        await readDeviceFiles(rig.page),
      ];
      // The word boundaries let a longer run of digits pass: "1111" between quotes in JSON
      // matches, while 211113 inside an id or a time does not.
      for (const text of written)
        assert.ok(!/\b1111\b/.test(text), 'the password was written down');
    } finally {
      await rig.context.close();
    }
  });

  test('several departments: on to the departments screen with nothing selected yet', async () => {
    const rig = await openLogin();
    try {
      await submitLogin(rig.page, DEMO.multi);
      await landedRoute(rig.page, 'departments');
      const local = await readLocalStorage(rig.page);
      assert.equal(local.SelectedDepartment, undefined);
      assert.equal(JSON.parse(local.UserData).TabletUserDepartment.length, 3);
      // Gates belong to a chosen department, so with three to choose from none may be asked for
      // yet.
      assert.equal(rig.commands.of(GATES).length, 0);
    } finally {
      await rig.context.close();
    }
  });

  test('incomplete registration: told, then taken to face enrolment once', async () => {
    const rig = await openLogin();
    const arrivals = [];
    // Attached before the login so that no arrival is missed. Frames inside the page are ignored,
    // and each main-frame navigation to the path adds an entry, so a repeated move would show as
    // two.
    rig.page.on('framenavigated', (frame) => {
      if (frame === rig.page.mainFrame() && new URL(frame.url()).pathname === '/face-req') {
        arrivals.push(frame.url());
      }
    });
    try {
      await submitLogin(rig.page, DEMO.incomplete);
      await toastSays(rig.page, EN.icompletereg);
      // Still being on the login page while the message shows proves the order: the user is told
      // first and moved afterwards.
      assert.equal(new URL(rig.page.url()).pathname, '/login-page');
      // A tap meanwhile sends no second login.
      await rig.page
        .click('app-login .login-form .main-button', { force: true })
        .catch(() => undefined);
      // The tap above may fail without failing the test, since the form can vanish under it. Its
      // force option skips Playwright's checks that the button can be clicked, so an overlay does
      // not make it wait.
      await landedRoute(rig.page, 'face-req');
      // Long enough for a second move, had a second one been armed.
      await rig.page.waitForTimeout(3500);
      assert.equal(arrivals.length, 1);
      // The count covers the submit and the extra tap together, so one means that the tap sent
      // nothing.
      assert.equal(rig.commands.of(LOGIN).length, 1);
      const local = await readLocalStorage(rig.page);
      // The record is kept although registration is unfinished, with state 3, the same state a
      // freshly signed-up employee has below. No department is selected with it.
      assert.equal(JSON.parse(local.UserData).UserStatesID, 3);
      assert.equal(local.SelectedDepartment, undefined);
    } finally {
      await rig.context.close();
    }
  });

  test('review account: the form is not checked and the review password goes instead of the typed one', async () => {
    const rig = await openLogin({ account: DEMO.reviewAccountCode });
    try {
      // The user name is left blank on purpose. With another account an incomplete form is stopped
      // before anything is sent, so reaching home here shows that the check was skipped.
      await rig.page.fill(loginField('userpassword_login'), 'typed-by-hand');
      await rig.page.click('app-login .login-form .main-button');
      await landedRoute(rig.page, 'home');
      const [login] = rig.commands.of(LOGIN);
      const data = JSON.parse(login.body).Data;
      // The blank user name goes out as it is, while the password and the account id come from the
      // deployment settings and not from the form.
      assert.equal(data.UserName, '');
      assert.equal(data.Password, DEPLOYMENT.ReviewPassword);
      assert.equal(data.AccountId, DEPLOYMENT.AppleAccountId);
    } finally {
      await rig.context.close();
    }
  });

  test('a phone number typed on an Arabic keyboard logs in (Arabic, tall tablet)', async () => {
    const users = env.app.state.users;
    const sales = users.find((u) => u.UserName === DEMO.sales.userName);
    // Copying the sales user keeps its department, so this login also goes straight to home; just
    // the id, the user name and the password differ.
    const phoneUser = {
      ...sales,
      ID: 'PHONE-TABLET-USER',
      UserName: '0791234567',
      Password: '5555',
    };
    users.push(phoneUser);
    const kiosk = await openKiosk(env, {
      language: 'ar',
      context: { viewport: { width: 800, height: 1280 }, permissions: FORM_PERMISSIONS },
    });
    const commands = watchCommands(kiosk.context);
    try {
      // The Arabic-Indic digits typed here stand for 0791234567, the ASCII form in which the
      // server knows the user. Without the conversion the name would match nobody.
      await submitLogin(kiosk.page, { userName: '٠٧٩١٢٣٤٥٦٧', password: '5555' });
      await landedRoute(kiosk.page, 'home');
      const sent = commands.of(LOGIN).map((c) => JSON.parse(c.body).Data.UserName);
      assert.deepEqual(sent, ['0791234567']);
    } finally {
      // Removed by object identity even when the test fails, so that later tests find the user
      // list as it was.
      users.splice(users.indexOf(phoneUser), 1);
      await kiosk.context.close();
    }
  });

  test('an empty form outside the review account sends nothing', async () => {
    const rig = await openLogin();
    try {
      // One missing field is enough to be refused: the user name is filled in and the password
      // stays blank.
      await rig.page.fill(loginField('useremail_login'), DEMO.sales.userName);
      await rig.page.click('app-login .login-form .main-button');
      await toastSays(rig.page, EN.validmsg);
      // Counted after the message has appeared, so the app has already dealt with the tap.
      assert.equal(rig.commands.of(LOGIN).length, 0);
    } finally {
      await rig.context.close();
    }
  });

  // Each case names its fault in one of three ways: mode makes the server misbehave, instead
  // replaces its reply, and password sends wrong credentials to a healthy server. The toast is
  // what the user must then read.
  const loginFaults = [
    // The stand-in's own refusal, with its message.
    { name: 'a wrong password', password: 'wrong', toast: 'Wrong user name or password' },
    {
      name: 'a refusal without a message',
      mode: 'status-false-empty-message',
      toast: EN.checkError,
    },
    {
      name: "an error status carrying the server's message",
      mode: 'http-500',
      toast: 'Internal server error',
    },
    {
      name: 'a server error page',
      // The stand-in's error statuses always carry its failure envelope; a page in their
      // place comes from a proxy in front of the server.
      instead: {
        status: 502,
        contentType: 'text/html',
        body: '<html><body>Bad gateway</body></html>',
      },
      toast: EN.checkError,
    },
    { name: 'a reply that is not JSON', mode: 'not-json', toast: EN.checkError },
    { name: 'a success without a record', mode: 'data-null', toast: EN.checkError },
    { name: 'no connection', mode: 'drop', times: DROP_ATTEMPTS, toast: EN.noInternet },
    {
      name: 'a user without departments',
      // The stand-in refuses to log in a tablet user without departments; another server
      // may answer with an empty list.
      instead: {
        body: {
          Status: true,
          Message: '',
          Data: {
            ID: 'X1',
            UserName: DEMO.sales.userName,
            AccessToken: 'tok',
            UserStatesID: 1,
            TabletUserDepartment: [],
          },
        },
      },
      toast: EN.checkError,
    },
  ];

  for (const c of loginFaults) {
    test(`login answered with ${c.name}: a clear message, no login kept, and the next try works`, async () => {
      const rig = await openLogin();
      try {
        if (c.mode) await misbehave(LOGIN, c.mode, { times: c.times });
        if (c.instead) await replyInstead(rig.context, LOGIN, c.instead);
        // A case without its own password uses the right one, so the fault alone decides the
        // outcome; only the first case replaces it, with 'wrong'.
        await submitLogin(rig.page, { ...DEMO.sales, password: c.password ?? DEMO.sales.password });
        await toastSays(rig.page, c.toast);
        // Whatever still covers the form has to go before the second attempt can tap the button.
        await overlaysGone(rig.page);
        assert.equal(new URL(rig.page.url()).pathname, '/login-page');
        const local = await readLocalStorage(rig.page);
        assert.equal(local.UserData, undefined);
        assert.equal(local.SelectedDepartment, undefined);
        // The user name stays in the form after a failure, so the user need not type it again.
        assert.equal(await rig.page.inputValue(loginField('useremail_login')), DEMO.sales.userName);

        // Called in every case, also where no mode was set, so the next attempt meets a server
        // that answers normally.
        await behave(LOGIN);
        await submitLogin(rig.page, DEMO.sales);
        await landedRoute(rig.page, 'home');
      } finally {
        await rig.context.close();
      }
    });
  }

  // Same shape as the login cases, without a password: here the login itself is accepted and the
  // request for gates after it goes wrong.
  const gateFaults = [
    {
      name: 'a refusal with a message',
      // The stand-in refuses gates only for departments the user does not serve, and the
      // login has just named those it serves.
      instead: { body: { Status: false, Data: null, Message: 'Gates are being updated' } },
      toast: 'Gates are being updated',
    },
    {
      name: "an error status carrying the server's message",
      mode: 'http-500',
      toast: 'Internal server error',
    },
    {
      name: 'a refusal without a message',
      mode: 'status-false-empty-message',
      toast: EN.checkError,
    },
    {
      name: 'a server error page',
      // As for the login: a page with an error status comes from a proxy, not the stand-in.
      instead: { status: 500, contentType: 'text/html', body: '<html>Internal error</html>' },
      toast: EN.checkError,
    },
    { name: 'a reply that is not JSON', mode: 'not-json', toast: EN.checkError },
    { name: 'a reply without a gate list', mode: 'data-null', toast: EN.checkError },
    { name: 'no connection', mode: 'drop', times: DROP_ATTEMPTS, toast: EN.noInternet },
  ];

  for (const c of gateFaults) {
    test(`gates answered with ${c.name}: no half login, and logging in again works`, async () => {
      const rig = await openLogin();
      try {
        if (c.mode) await misbehave(GATES, c.mode, { times: c.times });
        if (c.instead) await replyInstead(rig.context, GATES, c.instead);
        await submitLogin(rig.page, DEMO.sales);
        await toastSays(rig.page, c.toast);
        await overlaysGone(rig.page);
        assert.equal(new URL(rig.page.url()).pathname, '/login-page');
        const local = await readLocalStorage(rig.page);
        assert.equal(local.SelectedDepartment, undefined);
        // The server accepted this login, yet its record must not remain: without gates the login
        // counts as not having happened.
        assert.equal(local.UserData, undefined);
        // The server is put right before the restart, so staying on the login screen comes from
        // what is stored and not from a fault still in force.
        await behave(GATES);

        // A restart now stays on the login screen rather than opening home without gates.
        assert.deepEqual((await restartKiosk(rig.page, 'login-page')).early, []);

        // The restart began the page anew, so this is a full login from the form, and it has to
        // fetch the gates again.
        await submitLogin(rig.page, DEMO.sales);
        await landedRoute(rig.page, 'home');
        assert.equal(
          JSON.parse((await readLocalStorage(rig.page)).UserData).AccsessGates.length,
          1,
        );
      } finally {
        await rig.context.close();
      }
    });
  }
});

describe('employee sign-up from the login screen', () => {
  // Unusual enough to be searched for as a plain substring, with no risk of matching other stored
  // text by chance.
  const SECRET = 'Zq7-signup-secret';
  const signUpButton = 'app-login .signup-form .main-button';

  // Fills just the fields it is given and leaves the rest, so a test can correct one value after a
  // refusal and submit again. The keys are the names that loginField takes.
  async function fillSignUp(page, values) {
    for (const [name, value] of Object.entries(values)) await page.fill(loginField(name), value);
  }

  /** Switches the login screen to its sign-up form, once the recording languages are in. */
  async function openSignUp(page) {
    await page.click('app-login .login-form .switch-button');
    await page.waitForSelector('app-login .signup-form');
    // The list of recording languages arrived and English is preselected.
    await page.waitForFunction(
      () => document.querySelector('app-login ion-select')?.value?.Name === 'English',
    );
  }

  test('the form refuses what it must, then signs up into face enrolment with the counts from the server', async () => {
    const rig = await openLogin();
    // The time in milliseconds keeps user names apart between runs. It also gives a job number
    // from 5000 to 8999: a stamp ending in 1234 after a multiple of 4000 gives 6234.
    const stamp = Date.now();
    try {
      await openSignUp(rig.page);

      // Submitted empty, the form reports the missing first name. Each later step mends what was
      // refused and breaks another field, so the messages come one at a time.
      await rig.page.click(signUpButton);
      await toastSays(rig.page, EN.Fnamerequire);

      await fillSignUp(rig.page, {
        username: 'Sara',
        lastname: 'Haddad',
        jobNumber: String(5000 + (stamp % 4000)),
        useremail_reg: '079',
        userpassword_reg: SECRET,
        userconfpassword: SECRET,
      });
      await rig.page.click(signUpButton);
      await toastSays(rig.page, EN.WorngPhoneNumber);

      // A value with an @ is judged as an e-mail address, where the digits 079 were judged as a
      // phone number; this one fails for want of a full domain.
      await fillSignUp(rig.page, { useremail_reg: 'sara@demo' });
      await rig.page.click(signUpButton);
      await toastSays(rig.page, EN.WorngEmail);

      await fillSignUp(rig.page, {
        useremail_reg: `Sara.${stamp}@Demo.Test`,
        userconfpassword: SECRET + 'x',
      });
      await rig.page.click(signUpButton);
      await toastSays(rig.page, EN.RegisterPasswordError);
      // None of the four refusals above may reach the server; the single sign-up counted further
      // down is the accepted one.
      assert.equal(rig.commands.of('User/Signup').length, 0);

      await fillSignUp(rig.page, { userconfpassword: SECRET });
      await rig.page.click(signUpButton);
      await landedRoute(rig.page, 'face-req');

      const [signup] = rig.commands.of('User/Signup');
      const data = JSON.parse(signup.body).Data;
      // The capitals are part of the check: the address has to arrive as typed and not in lower
      // case.
      assert.equal(data.UserName, `Sara.${stamp}@Demo.Test`);
      assert.equal(data.LanguageID, 2);
      assert.equal(data.AccountId, rig.account.account.ID);
      assert.equal(rig.commands.of('User/Signup').length, 1);
      const [counts] = rig.commands.of('User/GetFilesCountByUser');
      assert.ok(counts, 'the files count was asked for');

      const local = await readLocalStorage(rig.page);
      // The new employee is stored under EmployeeData, apart from the UserData record that a
      // tablet login writes.
      const employee = JSON.parse(local.EmployeeData);
      assert.equal(employee.FirstName, 'Sara');
      assert.equal(employee.UserStatesID, 3);
      assert.equal(employee.Password, undefined);
      // The counts request went with the new employee's token, and the server's numbers were stored.
      assert.equal(counts.headers.authorization, 'Bearer ' + employee.AccessToken);
      assert.equal(local.ImageNum, '3');
      assert.equal(local.AudioNum, '3');

      const written = [
        ...Object.values(local),
        ...consoleOf(rig.page),
        await readDeviceFiles(rig.page),
      ];
      for (const text of written)
        assert.ok(!text.includes(SECRET), 'the password was written down');
    } finally {
      await rig.context.close();
    }
  });

  test('a job number typed on an Arabic keyboard goes in ASCII digits (Arabic, wide tablet)', async () => {
    const kiosk = await openKiosk(env, {
      language: 'ar',
      context: { viewport: { width: 1280, height: 800 }, permissions: FORM_PERMISSIONS },
    });
    const commands = watchCommands(kiosk.context);
    const { context, page } = kiosk;
    const stamp = Date.now();
    const job = String(5000 + (stamp % 4000));
    // Arabic-Indic digits run in order from U+0660, so adding the digit gives its counterpart: 5
    // becomes U+0665, and 6234 becomes ٦٢٣٤.
    const typed = [...job].map((d) => String.fromCharCode(0x0660 + Number(d))).join('');
    try {
      // The steps of openSignUp are repeated here because that helper waits for English to be
      // preselected, and in an Arabic kiosk the preselected language is Arabic.
      await page.click('app-login .login-form .switch-button');
      await page.waitForFunction(
        () => document.querySelector('app-login ion-select')?.value?.Name === 'العربية',
      );
      await fillSignUp(page, {
        username: 'Reem',
        lastname: 'Odeh',
        useremail_reg: `reem.${stamp}@demo.test`,
        userpassword_reg: SECRET,
        userconfpassword: SECRET,
      });
      // Typed key by key, as on a real keyboard, where fill would set the value at once. The
      // spaces around the number must be gone from what is sent.
      await page.locator(loginField('jobNumber')).pressSequentially(` ${typed} `);
      await page.click(signUpButton);
      await landedRoute(page, 'face-req');
      const sent = commands.of('User/Signup').map((c) => JSON.parse(c.body).Data.JobNumber);
      assert.deepEqual(sent, [job]);
      // A new user is added at the end of the server's list, so the last entry shows the number as
      // it was stored and not just as it was sent.
      assert.equal(env.app.state.users.at(-1).JobNumber, job);
    } finally {
      await context.close();
    }
  });

  test('a refused sign-up keeps the form filled for another try', async () => {
    const rig = await openLogin();
    try {
      await openSignUp(rig.page);
      // The form itself finds nothing wrong with these values. The user name belongs to the sales
      // user, so the refusal comes from the server.
      await fillSignUp(rig.page, {
        username: 'Huda',
        lastname: 'Saleh',
        jobNumber: '9876',
        useremail_reg: DEMO.sales.userName,
        userpassword_reg: SECRET,
        userconfpassword: SECRET,
      });
      await rig.page.click(signUpButton);
      await toastSays(rig.page, `The user name ${DEMO.sales.userName} is already registered`);
      await overlaysGone(rig.page);
      assert.equal(new URL(rig.page.url()).pathname, '/login-page');
      assert.equal(await rig.page.inputValue(loginField('username')), 'Huda');
      // The files count is asked for with a new employee's token, and a refused sign-up has none,
      // so the flow must stop before that request.
      assert.equal(rig.commands.of('User/GetFilesCountByUser').length, 0);
    } finally {
      await rig.context.close();
    }
  });
});
