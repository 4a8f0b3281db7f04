// Choosing the departments a kiosk serves, in Chromium against the stand-in server: the
// choice is kept only with its gates, and a kept choice reopens the kiosk on the next start.
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';

import {
  DEMO,
  FORM_PERMISSIONS,
  TEXTS,
  openKiosk,
  overlaysGone,
  restartKiosk,
  submitLogin,
  toastSays,
  watchCommands,
} from './flows.mjs';
import {
  DROP_ATTEMPTS,
  behave,
  consoleOf,
  landedRoute,
  misbehave,
  readCredentials,
  readLocalStorage,
  replyInstead,
  snapshot,
  useApp,
} from './harness.mjs';

const env = useApp();

/**
 * The command under test: the tests count it in the recorded traffic, make it fail, and restore it
 * under this same string.
 */
const GATES = 'Location/GetAllActiveLocationByDepartmentID';
/**
 * Both lists follow the order on screen, so one index means the same department in either
 * language: `tap(page, 1)` is checked against NAMES.ar[1] and against 'Finance'.
 */
const NAMES = {
  ar: ['المبيعات', 'المالية', 'الموارد البشرية'],
  en: ['Sales', 'Finance', 'Human Resources'],
};
/**
 * English gate names by department, in no particular order; tests that combine departments sort
 * the joined list because `gateNames` returns a sorted one.
 */
const GATE_NAMES = { sales: ['Main Gate'], hr: ['HR Gate', 'Car Park'], finance: ['Finance Gate'] };
/** Would show if a reply's body reached the console. */
const BODY_MARK = 'reply-body-marker';

/**
 * A bound kiosk whose tablet user with three departments has just logged in through the
 * login screen, and so stands on the departments screen; the commands its page sends from
 * there on are recorded.
 */
async function openDepartments({ language = 'ar' } = {}) {
  const kiosk = await openKiosk(env, {
    language,
    context: { viewport: { width: 1280, height: 800 }, permissions: FORM_PERMISSIONS },
  });
  await submitLogin(kiosk.page, DEMO.multi);
  await landedRoute(kiosk.page, 'departments');
  await kiosk.page.waitForSelector('app-departments .department');
  // Recording starts only here, after the login is over, so a `User/` command found later means
  // the app logged in a second time.
  return { ...kiosk, commands: watchCommands(kiosk.context) };
}

const names = (page) => page.locator('app-departments .department-name').allTextContents();
/**
 * Names come back in document order, whatever the order of the taps.
 */
const selectedNames = (page) =>
  page.locator('app-departments .department.selected .department-name').allTextContents();
/** Taps departments one after another, each once the screen shows the previous tap. */
const tap = async (page, ...indexes) => {
  for (const i of indexes) {
    const item = page.locator('app-departments .department').nth(i);
    // The state is read before the click so that the wait below can look for a change instead of a
    // fixed value; the same helper therefore serves both picking and dropping a department. A tap
    // that changes nothing ends in a timeout.
    const was = await item.getAttribute('aria-pressed');
    await item.click();
    await page.waitForFunction(
      ([index, before]) => {
        const items = document.querySelectorAll('app-departments .department');
        return items[index].getAttribute('aria-pressed') !== before;
      },
      [i, was],
    );
  }
};
const next = (page) => page.locator('app-departments .next-button').click();
/**
 * A user stored without gates gives an empty list. Sorting keeps the comparisons independent of
 * the order in which the server lists the gates.
 */
const gateNames = (user) => (user.AccsessGates ?? []).map((g) => g.NameEn).sort();

/**
 * Takes a department from the tablet user's own at the stand-in until `undo` is called, as
 * an administrator would between the login and the choice.
 */
function takeDepartment(userName, nameEn) {
  // This is the server's own state, shared by all tests of the file, so a department that is not
  // given back would be missing for the tests that follow. `filter` builds a new array and leaves
  // `kept` intact, which lets `undo` restore the original and be called more than once.
  const { state } = env.app;
  const user = state.users.find((u) => u.UserName === userName);
  const department = state.departments.find((d) => d.NameEn === nameEn);
  const kept = user.TabletDepartmentIDs;
  user.TabletDepartmentIDs = kept.filter((id) => id !== department.ID);
  return { id: department.ID, undo: () => (user.TabletDepartmentIDs = kept) };
}

describe('departments screen', () => {
  test('picked departments, in list order, are kept with their gates; a restart opens home', async () => {
    const { context, page, commands } = await openDepartments();
    try {
      assert.deepEqual(await names(page), NAMES.ar);
      assert.deepEqual(await selectedNames(page), []);
      await snapshot(page, 'departments-ar');
      // Tapped last to first on purpose: the expected result is index 0 and then 2, which proves
      // that list order and not tap order counts.
      await tap(page, 2, 0);
      assert.deepEqual(await selectedNames(page), [NAMES.ar[0], NAMES.ar[2]]);
      await snapshot(page, 'departments-picked-ar');
      await next(page);
      assert.equal(await landedRoute(page, 'home'), 'home');

      const now = await readLocalStorage(page);
      const selection = JSON.parse(now.SelectedDepartment);
      assert.deepEqual(
        selection.map((d) => [d.NameEn, d.Selected]),
        [
          ['Sales', true],
          ['Human Resources', true],
        ],
      );
      const user = JSON.parse(now.UserData);
      // Sales brings one gate and Human Resources two, so exactly three are expected; a Finance
      // gate here would mean that an unpicked department was sent or stored.
      assert.deepEqual(gateNames(user), [...GATE_NAMES.sales, ...GATE_NAMES.hr].sort());
      assert.ok(!('Password' in user), 'the stored user holds a password');
      assert.ok(!now.UserData.includes(DEMO.multi.password), 'the stored user holds a password');
      // Tests for the key and not its value, so even `Selected: false` on a stored department
      // fails.
      const flagged = user.TabletUserDepartment.filter((d) => 'Selected' in d);
      assert.deepEqual(flagged, [], "the screen's flags reached the stored user");
      assert.equal(commands.of(GATES).length, 1, 'one gates request');
      // A function, not a list, because it is asked again after `commands.clear()` to cover the
      // restart as well.
      const logins = () => commands.names().filter((c) => c.startsWith('User/'));
      assert.deepEqual(logins(), [], 'logged in again');

      // A restart goes straight to the kiosk from what is stored, without logging in again.
      commands.clear();
      const { early, counts } = await restartKiosk(page, 'home');
      assert.deepEqual(early, [], 'requests left before home was shown');
      assert.equal(counts.body?.Status, true, "home's first request was refused");
      assert.deepEqual(logins(), [], 'logged in again');

      const logged = consoleOf(page).join('\n');
      // The token is taken from the stored user, so the search covers the value this very login
      // received.
      for (const value of [user.AccessToken, 'Main Gate', 'AA:BB:CC']) {
        assert.ok(!logged.includes(value), `the console shows ${value}`);
      }
    } finally {
      await context.close();
    }
  });

  test('select all takes every department; the box keeps its label when one is dropped', async () => {
    const { context, page } = await openDepartments({ language: 'en' });
    try {
      const label = page.locator('app-departments .select-all-label');
      assert.equal((await label.textContent()).trim(), TEXTS.en.SelectAll);
      await page.locator('app-departments .select-all-box').click();
      // The changed label shows that the tap on the box has been handled; only then are the
      // selected names read.
      await label.filter({ hasText: TEXTS.en.DeselectAll }).waitFor();
      assert.deepEqual(await selectedNames(page), NAMES.en);
      // Finance goes and comes back: with two of three selected the label must still offer to
      // deselect, and the second tap restores the full selection that is sent next.
      await tap(page, 1);
      assert.equal((await label.textContent()).trim(), TEXTS.en.DeselectAll);
      await tap(page, 1);
      await next(page);
      await landedRoute(page, 'home');
      const now = await readLocalStorage(page);
      assert.deepEqual(
        JSON.parse(now.SelectedDepartment).map((d) => d.NameEn),
        NAMES.en,
      );
      assert.deepEqual(
        gateNames(JSON.parse(now.UserData)),
        [...GATE_NAMES.sales, ...GATE_NAMES.finance, ...GATE_NAMES.hr].sort(),
      );
    } finally {
      await context.close();
    }
  });

  test('a language change switches the names and keeps the selection', async () => {
    const { context, page } = await openDepartments({ language: 'ar' });
    try {
      await tap(page, 1);
      await page.locator('app-departments .lang-button').click();
      await page.locator('app-chang-language-dailog').getByText('English', { exact: true }).click();
      await page.waitForFunction(() => document.documentElement.dir === 'ltr');
      // The direction of the page and the names in the list are awaited separately, since one may
      // change before the other.
      await page.locator('app-departments .department-name', { hasText: 'Finance' }).waitFor();
      assert.deepEqual(await names(page), NAMES.en);
      assert.deepEqual(await selectedNames(page), ['Finance']);
      await page.locator('ion-modal').waitFor({ state: 'detached' });
      await snapshot(page, 'departments-picked-en');
    } finally {
      await context.close();
    }
  });

  test('"cancel" forgets the login and the selection and returns to the login screen', async () => {
    const { context, page, account } = await openDepartments();
    try {
      await tap(page, 0);
      await page.locator('app-departments .cancel-button').click();
      assert.equal(await landedRoute(page, 'login-page'), 'login-page');
      const now = await readLocalStorage(page);
      assert.equal(now.UserData, undefined);
      assert.equal(now.SelectedDepartment, undefined);
      // Cancelling drops the user but not the binding to the account, so the restart below must
      // end on the login screen again.
      assert.equal(now.AccountId, account.account.ID);
      assert.equal((await readCredentials(page)).UserData, undefined, 'the saved password is gone');
      assert.deepEqual((await restartKiosk(page, 'login-page')).early, []);
    } finally {
      await context.close();
    }
  });
});

describe('gates request that fails', () => {
  // `words`: what the reply says, which must reach no console line.
  const cases = [
    {
      name: "the server's refusal",
      // Finance, the department about to be picked, is no longer the user's at the server.
      refuse: 'Finance',
      // `text` receives the screen's texts and the ID of the department taken away; only this case
      // uses the ID, because the server's message names it.
      text: (t, id) => `القسم ${id} ليس من الأقسام التي يخدمها هذا المستخدم`,
    },
    {
      name: "an error status carrying the server's message",
      mode: 'http-500',
      text: () => 'Internal server error',
    },
    {
      name: 'a refusal without a message',
      mode: 'status-false-empty-message',
      text: (t) => t.checkError,
    },
    {
      name: 'an error status with a page as body',
      // The stand-in's error statuses always carry its failure envelope; a page in their
      // place comes from a proxy in front of the server.
      instead: { status: 500, contentType: 'text/html', body: `<html>${BODY_MARK}</html>` },
      words: [BODY_MARK],
      text: (t) => t.checkError,
    },
    {
      name: 'a reply that is not JSON',
      mode: 'not-json',
      words: ['Bad Gateway'],
      text: (t) => t.checkError,
    },
    { name: 'a reply without gates', mode: 'data-null', text: (t) => t.checkError },
    {
      name: 'a reply that is no list of gates',
      // A success whose data has the wrong shape: the stand-in always answers a list.
      instead: { body: { Status: true, Data: { Gates: BODY_MARK }, Message: '' } },
      words: [BODY_MARK],
      text: (t) => t.checkError,
    },
    {
      name: 'no connection',
      mode: 'drop',
      times: DROP_ATTEMPTS,
      text: (t) => t.noInternet,
    },
  ];
  for (const c of cases) {
    test(`${c.name}: a clear message, no half login kept, "Next" can be tried again`, async () => {
      const { context, page } = await openDepartments();
      // Taken only after the screen has listed the departments: Finance can still be picked, and
      // the refusal comes from the gates request itself. In the other cases `taken` stays
      // undefined.
      const taken = c.refuse ? takeDepartment(DEMO.multi.userName, c.refuse) : undefined;
      try {
        if (c.mode) await misbehave(GATES, c.mode, { times: c.times });
        if (c.instead) await replyInstead(context, GATES, c.instead);
        // Index 1 is Finance, the department the refusal case takes away and the one the retry
        // expects to be stored.
        await tap(page, 1);
        await next(page);
        const text = c.text(TEXTS.ar, taken?.id);
        await toastSays(page, text);
        await snapshot(page, `departments-failure-${c.name}`);
        await overlaysGone(page);
        assert.equal(new URL(page.url()).pathname, '/departments');
        // The pick survives the failure, which is why the retry below presses "Next" without
        // tapping a department again.
        assert.deepEqual(await selectedNames(page), [NAMES.ar[1]]);
        const now = await readLocalStorage(page);
        assert.equal(now.SelectedDepartment, undefined, 'a selection without gates was kept');
        // The user must still be stored, or the parse would throw; what must be missing is the
        // gates.
        assert.equal(JSON.parse(now.UserData).AccsessGates, undefined);
        const logged = consoleOf(page).join('\n');
        // The shown text is searched for only in the refusal case, where it is the server's own
        // message. For the HTML page the list is `"Status"` and the body marker; for the refusal
        // it is `"Status"` and the message.
        const words = ['"Status"', ...(c.words ?? []), ...(c.mode || c.instead ? [] : [text])];
        for (const w of words) {
          assert.ok(!logged.includes(w), `the reply reached the console: ${w}`);
        }

        // Finance has to be the user's again before the retry, or the server would refuse it once
        // more. The call in `finally` covers a test that fails before reaching this line.
        taken?.undo();
        await behave(GATES);
        await next(page);
        await landedRoute(page, 'home');
        const later = await readLocalStorage(page);
        assert.deepEqual(
          JSON.parse(later.SelectedDepartment).map((d) => d.NameEn),
          ['Finance'],
        );
        assert.deepEqual(gateNames(JSON.parse(later.UserData)), GATE_NAMES.finance);
      } finally {
        taken?.undo();
        await context.close();
      }
    });
  }

  test('after a failed gates request a restart asks for a login, not a kiosk without gates', async () => {
    const { context, page } = await openDepartments();
    try {
      await misbehave(GATES, 'drop', { times: DROP_ATTEMPTS });
      await tap(page, 0);
      await next(page);
      await toastSays(page, TEXTS.ar.noInternet);
      // Ends the planned failures before the restart, so that the login screen is reached because
      // of what is stored and not because the connection is still being dropped.
      await behave(GATES);
      assert.deepEqual((await restartKiosk(page, 'login-page')).early, []);
      assert.equal((await readLocalStorage(page)).SelectedDepartment, undefined);
    } finally {
      await context.close();
    }
  });
});
