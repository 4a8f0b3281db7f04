// The roads that screen tests start from, taken against the stand-in server for real:
// binding the device to an account, a tablet user's login with its departments and
// gates, and finding an employee by job number. Each answers what the app itself would
// have stored at that point, so a test seeds it and opens the screen it is about. Then the
// means of driving the screens as a user does and of reading what the page sent and showed.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { APP_URL, DEPLOYMENT, ROOT, landedRoute, seedStorage } from './harness.mjs';

const readTexts = (lang) =>
  JSON.parse(readFileSync(join(ROOT, 'src', 'assets', 'i18n', `${lang}.json`), 'utf8'));
/** The app's own texts by language, as the screens show them. */
export const TEXTS = { ar: readTexts('ar'), en: readTexts('en') };

/** The rights that the login and sign-up forms want before they send anything. */
export const FORM_PERMISSIONS = ['camera', 'microphone', 'geolocation'];

/** The demo data's account codes and logins (server/fixtures/demo-data.json). */
export const DEMO = {
  accountCode: '1234',
  reviewAccountCode: '9999',
  sales: { userName: 'sales@demo.test', password: '1111' },
  multi: { userName: 'multi@demo.test', password: '2222' },
  remote: { userName: 'remote@demo.test', password: '3333' },
  incomplete: { userName: 'newtablet@demo.test', password: '4444' },
  /** The review account (reviewAccountCode) takes any user name with the review password. */
  review: { userName: 'visitor@review.test', password: DEPLOYMENT.ReviewPassword },
};

const ACTIVE = 1;
const INCOMPLETE = 3;
const WEP_ACTIVE = 4;

let lastIdTime = 0;

/**
 * A request id as the app writes one for its plain header set: the time through
 * the deployment's four numbers, its first and last five characters swapped. Every call
 * takes a later millisecond, so no two requests share an id.
 */
export function requestId(now = Date.now()) {
  const ms = Math.max(now, lastIdTime + 1);
  lastIdTime = ms;
  const [a, b, c, d] = DEPLOYMENT.RequestIdNumbers;
  const text = String((ms * a + b) / c - d).replace('.', ':');
  const head = text.slice(0, 5);
  const tail = text.slice(-5);
  return tail + text.replace(head, '').replace(tail, '') + head;
}

/** A failure envelope or status of the stand-in, with the server's own message. */
export class ServerRefusal extends Error {
  constructor(command, status, reply) {
    super(`${command}: ${reply?.Message || `HTTP ${status}`}`);
    this.name = 'ServerRefusal';
    this.status = status;
    this.reply = reply;
  }
}

/**
 * Sends one command to the stand-in as the app's plain post does and answers the reply's
 * `Data`. data goes inside the request envelope unless `bare`; `token` is the bearer
 * token; `language` "en" or "ar" picks the server's message language. A reply with
 * `Status` false or another HTTP status throws a ServerRefusal.
 */
export async function callServer(
  app,
  command,
  data,
  { token = '', bare = false, language = 'en', userId = '' } = {},
) {
  const body = bare
    ? data
    : {
        Data: data,
        UserID: userId,
        PageNumber: 0,
        PageSize: 0,
        TimeZoneOffset: new Date().getTimezoneOffset(),
      };
  const res = await fetch(new URL('api/' + command, app.standinUrl), {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      Accept: 'application/json',
      ServiceKey: DEPLOYMENT.ServiceKey,
      Language: language === 'ar' ? '0' : '1',
      RequstId: requestId(),
      Authorization: 'Bearer ' + token,
    },
    body: JSON.stringify(body),
  });
  const reply = await res.json().catch(() => null);
  if (res.status !== 200 || !reply || reply.Status !== true) {
    throw new ServerRefusal(command, res.status, reply);
  }
  return reply.Data;
}

/**
 * Binds the device to the account with this code, as the account set-up does: answers
 * the `Account` record and `local`, the three keys that the set-up writes (AccountId
 * and AccountApiUrl as plain text, Account as JSON text).
 */
export async function bindAccount(app, code = DEMO.accountCode) {
  const account = await callServer(app, 'Account/GetAccountIdByCode', code);
  return {
    account,
    local: {
      AccountId: account.ID,
      AccountApiUrl: account.WebUrl,
      Account: JSON.stringify(account),
    },
  };
}

/** Picks departments of a login reply by ID or by English or Arabic name. */
function pickDepartments(all, wanted) {
  if (wanted === undefined) return all;
  return wanted.map((w) => {
    const found = all.find((d) => d.ID === w || d.NameEn === w || d.NameAr === w);
    if (!found) throw new Error(`the tablet user serves no department "${w}"`);
    return found;
  });
}

/**
 * Logs a tablet user in through the stand-in's "User/TabletLogin" for the account that
 * `bindAccount` answered, and fetches the active gates of the chosen departments through
 * "Location/GetAllActiveLocationByDepartmentID", as the login and departments screens do.
 *
 * departments: IDs or names of the departments the kiosk serves, in this order; by
 * default all of the user's. With one department the selection is that record as the
 * server sent it (the login screen's road); with several, each record carries
 * `Selected: true` (the departments screen's road). A user in state Incomplete or
 * WepActive gets no selection and no gates, as the login leads it to face enrolment.
 *
 * Answers `user` (the login reply with `AccsessGates`, as stored, without `Password`),
 * `token`, `departments`, `gates`, and what to seed: `local` (UserData,
 * SelectedDepartment) and `passwords` (UserData's password for the credential store).
 */
export async function tabletLogin(app, account, { userName, password, departments } = DEMO.sales) {
  const reply = await callServer(app, 'User/TabletLogin', {
    UserName: userName,
    Password: password,
    AccountId: account.account?.ID ?? account.ID,
  });
  // A user still enrolling goes from the login to face enrolment: nothing is selected.
  const enrolling = reply.UserStatesID === INCOMPLETE || reply.UserStatesID === WEP_ACTIVE;
  const chosen = enrolling ? [] : pickDepartments(reply.TabletUserDepartment ?? [], departments);
  const selected = chosen.length === 1 ? chosen : chosen.map((d) => ({ ...d, Selected: true }));
  const gates = chosen.length
    ? await callServer(
        app,
        'Location/GetAllActiveLocationByDepartmentID',
        chosen.map((d) => d.ID),
        { token: reply.AccessToken, userId: reply.ID },
      )
    : [];
  const user = { ...reply, AccsessGates: gates };
  return {
    user,
    token: reply.AccessToken,
    departments: selected,
    gates,
    local: {
      UserData: JSON.stringify(user),
      ...(enrolling ? {} : { SelectedDepartment: JSON.stringify(selected) }),
    },
    passwords: { UserData: password },
  };
}

/**
 * Finds an employee by job number through the stand-in's "User/LoginWithJobNumber", with
 * the tablet user's token and selected departments, as the home screen does. Answers
 * `employee` (the reply, stored as is), `token` (the employee's) and `local`
 * (EmployeeData). A job number the server refuses throws a ServerRefusal carrying its
 * message.
 */
export async function findEmployee(app, tablet, jobNumber) {
  const employee = await callServer(
    app,
    'User/LoginWithJobNumber',
    { JobNumber: jobNumber, DepartmentIDs: tablet.departments.map((d) => d.ID) },
    { token: tablet.token, userId: tablet.user.ID },
  );
  return {
    employee,
    token: employee.AccessToken,
    local: { EmployeeData: JSON.stringify(employee) },
  };
}

/**
 * Opens the app in a new context of env.browser with a device in the state a user story
 * starts from, and waits for the screen that the start-up decision leads to.
 *
 * options:
 * - `account`: an account code to bind (default the demo account), or false for a fresh
 *   device;
 * - `tablet`: { userName, password, departments } of a tablet user to log in (see
 *   tabletLogin), or omitted for none;
 * - `jobNumber`: an employee to find at the kiosk (needs `tablet`);
 * - `language`: "ar" or "en", stored before the start (default: nothing stored, Arabic);
 * - `local`: further stored keys (key → stored text), written last;
 * - `route`: a screen to go on to through the app's own router once start-up has
 *   landed, as a back or forward step would (the start-up decision itself copies the
 *   account into the running app, so screens are reached through it);
 * - `context`: options for browser.newContext (viewport, userAgent, permissions...);
 * - `prepare`: an async function given the new context before its page opens, for init
 *   scripts such as a faked browser API (see fakeWebBluetooth).
 *
 * Answers { context, page, account, tablet, employee, route }: the records that
 * bindAccount, tabletLogin and findEmployee answered (undefined where not asked for) and
 * the route the app shows. The caller closes the context.
 */
export async function openKiosk(env, options = {}) {
  const { language, route, jobNumber } = options;
  const account =
    options.account === false
      ? undefined
      : await bindAccount(env.app, options.account ?? DEMO.accountCode);
  const tablet =
    options.tablet && account ? await tabletLogin(env.app, account, options.tablet) : undefined;
  if (jobNumber !== undefined && !tablet)
    throw new Error('finding an employee needs a tablet login');
  const employee =
    tablet && jobNumber !== undefined ? await findEmployee(env.app, tablet, jobNumber) : undefined;

  const local = {
    ...(language ? { Language: JSON.stringify(language) } : {}),
    ...account?.local,
    ...tablet?.local,
    ...employee?.local,
    ...options.local,
  };
  const context = await env.browser.newContext(options.context);
  await options.prepare?.(context);
  const page = await context.newPage();
  await seedStorage(page, env.app.url, { local, passwords: tablet?.passwords ?? {} });
  await page.goto(env.app.url);
  // The start-up decision: home only for an active tablet user with a selection.
  const atHome = tablet?.user.UserStatesID === ACTIVE && tablet.local.SelectedDepartment;
  const first = !account ? 'setup-account' : atHome ? 'home' : 'login-page';
  await landedRoute(page, first);
  if (route && route !== first) await goTo(page, route);
  return { context, page, account, tablet, employee, route: route ?? first };
}

/**
 * Moves the running app to another route through its own router, as a history step
 * does, and waits until it shows there.
 */
export async function goTo(page, route) {
  await page.evaluate((path) => {
    history.pushState(null, '', '/' + path);
    dispatchEvent(new PopStateEvent('popstate', { state: null }));
  }, route);
  await landedRoute(page, route);
}

/** Types a job number on the home screen's keypad, key by key, and taps its search button. */
export async function searchJobNumber(page, jobNumber) {
  for (const key of jobNumber) await page.click(`keyboard-bin [data-key="${key}"]`);
  await page.click('app-home .search-btn');
}

// ---------------------------------------------------------------------------
// What the page sends and shows
// ---------------------------------------------------------------------------

/** The server command of a request of the page ("User/TabletLogin"), or null for others. */
export function commandOf(request) {
  const url = request.url().split('?')[0];
  return request.method() === 'POST' && url.startsWith(DEPLOYMENT.ServerURL)
    ? url.slice(DEPLOYMENT.ServerURL.length)
    : null;
}

/**
 * Records every command that the context's pages send from now on, as the browser sends
 * it: `list` holds { command, body, headers } in order, `names()` the commands, `of(command)`
 * those of one command, and `clear()` starts the record afresh.
 */
export function watchCommands(context) {
  const list = [];
  context.on('request', (request) => {
    const command = commandOf(request);
    if (command) list.push({ command, body: request.postData() ?? '', headers: request.headers() });
  });
  return {
    list,
    names: () => list.map((c) => c.command),
    of: (command) => list.filter((c) => c.command === command),
    clear: () => void list.splice(0),
  };
}

/**
 * The text a selector's first match shows, spaces folded. It waits until the element can be
 * seen: Ionic keeps a component hidden until it hydrates, and hidden text reads as empty.
 */
export async function shownText(page, selector) {
  const element = page.locator(selector).first();
  await element.waitFor({ state: 'visible' });
  return (await element.innerText()).replace(/\s+/g, ' ').trim();
}

/**
 * Waits for a toast that says exactly `text`; fails with the toasts shown instead when none
 * does.
 */
export async function toastSays(page, text, timeout = 10000) {
  const shown = () => [...document.querySelectorAll('ion-toast')].map((t) => t.message);
  try {
    await page.waitForFunction(
      (t) => [...document.querySelectorAll('ion-toast')].some((toast) => toast.message === t),
      text,
      { timeout },
    );
  } catch {
    const messages = await page.evaluate(shown).catch(() => []);
    assert.fail(`no toast said ${JSON.stringify(text)}; shown: ${JSON.stringify(messages)}`);
  }
}

/** Waits until no request's overlay is left on screen. */
export async function overlaysGone(page, timeout = 10000) {
  await page.waitForFunction(() => document.querySelectorAll('ion-loading').length === 0, null, {
    timeout,
  });
}

// ---------------------------------------------------------------------------
// Screens driven as a user does
// ---------------------------------------------------------------------------

/** A field of the login screen's forms by its name ("useremail_login", "username"...). */
export const loginField = (name) => `app-login ion-input[name="${name}"] input`;

/** Fills the tablet login form with this user and taps its button. */
export async function submitLogin(page, { userName = '', password = '' } = {}) {
  await page.waitForSelector('app-login .login-form');
  await page.fill(loginField('useremail_login'), userName);
  await page.fill(loginField('userpassword_login'), password);
  await page.click('app-login .login-form .main-button');
}

/** The first request of the home screen: the day's counts of its departments. */
export const HOME_COUNTS = 'Transaction/GetTansactionsCountsByDepartmentId';

/**
 * Starts the app again in the same tab from its root, as a device start does, and waits
 * for the screen that the start-up decision leads to. Answers `early`, the commands sent
 * before that screen showed (the decision asks the server nothing), and for home `counts`,
 * the reply to home's first request: answered as it is, it was sent with the stored token,
 * so no login was needed for it.
 */
export async function restartKiosk(page, expected) {
  const early = [];
  const onRequest = (request) => {
    const command = commandOf(request);
    if (command && new URL(page.url()).pathname !== '/' + expected) early.push(command);
  };
  // Only the restarted page's own requests: the counts of the home left behind may still
  // be on their way, and their reply is gone once that page is.
  const fresh = new Set();
  const track = (request) => fresh.add(request);
  page.on('request', track);
  const counts =
    expected === 'home'
      ? page.waitForResponse(
          (r) => fresh.has(r.request()) && commandOf(r.request()) === HOME_COUNTS,
          { timeout: 15000 },
        )
      : undefined;
  // Awaited below; a start that fails first must not leave it unhandled.
  counts?.catch(() => undefined);
  page.on('request', onRequest);
  try {
    await page.goto(APP_URL);
    await landedRoute(page, expected);
  } finally {
    page.off('request', onRequest);
  }
  const reply = counts && (await counts.finally(() => page.off('request', track)));
  if (!counts) page.off('request', track);
  return {
    early,
    counts: reply && { status: reply.status(), body: await reply.json().catch(() => null) },
  };
}

// ---------------------------------------------------------------------------
// Camera and microphone
// ---------------------------------------------------------------------------

/**
 * An init script (context.addInitScript(watchMediaTracks)): keeps each track that
 * getUserMedia hands out in window.__mediaTracks, so a test can tell whether a camera or a
 * microphone is still live after the screen that opened it was left.
 */
export function watchMediaTracks() {
  const devices = navigator.mediaDevices;
  if (!devices?.getUserMedia) return;
  const tracks = [];
  const open = devices.getUserMedia.bind(devices);
  devices.getUserMedia = async (constraints) => {
    const stream = await open(constraints);
    tracks.push(...stream.getTracks());
    return stream;
  };
  Object.defineProperty(window, '__mediaTracks', { value: tracks });
}

/** Kinds of the media tracks ("video", "audio") that are live now. */
export const liveTracks = (page) =>
  page.evaluate(() =>
    (window.__mediaTracks ?? []).filter((t) => t.readyState === 'live').map((t) => t.kind),
  );

/** Kinds of the media tracks still live once a screen that was left has had time to stop them. */
export async function tracksLeftLive(page) {
  await page
    .waitForFunction(
      () => !(window.__mediaTracks ?? []).some((t) => t.readyState === 'live'),
      null,
      { timeout: 5000 },
    )
    .catch(() => undefined);
  return liveTracks(page);
}

/** How many media tracks the page has opened so far. */
export const tracksOpened = (page) => page.evaluate(() => (window.__mediaTracks ?? []).length);

// ---------------------------------------------------------------------------
// A check at the kiosk
// ---------------------------------------------------------------------------

/**
 * Types the job number on home's keypad, searches, presses check-in ("in") or check-out
 * ("out"), answers the confirmation in the app's language and waits for the identity check.
 */
export async function confirmCheck(page, jobNumber, kind, { language = 'en' } = {}) {
  await searchJobNumber(page, jobNumber);
  await page.waitForSelector('app-home .employee-card');
  await page.click(kind === 'out' ? 'app-home .check-out' : 'app-home .check-in');
  const alert = page.locator('ion-alert');
  await alert.waitFor();
  await alert.locator('button', { hasText: TEXTS[language].continue }).click();
  await landedRoute(page, 'check-user');
}

/** Waits until check-user's face capture shows the running camera over its frame. */
export async function cameraShown(page) {
  await page.waitForFunction(() =>
    [...document.querySelectorAll('body > video')].some(
      (v) => v.readyState >= 2 && v.style.visibility === 'visible',
    ),
  );
  await page.waitForSelector('face-status .shutter');
}

/**
 * From home: a check of `jobNumber` taken by face with Chromium's fake camera, up to the
 * verdict drawn in the capture frame. Answers "success" or "error".
 */
export async function checkByFace(page, jobNumber, { kind = 'in', language = 'en' } = {}) {
  await confirmCheck(page, jobNumber, kind, { language });
  // The employee's record may ask for the voice: the face button switches to the camera.
  await page.click('app-check-user .face-button');
  await cameraShown(page);
  await page.click('face-status .shutter');
  const panel = page.locator('result-status .panel').first();
  await panel.waitFor();
  return panel.evaluate((p) => (p.classList.contains('success-panel') ? 'success' : 'error'));
}

// ---------------------------------------------------------------------------
// Sign-up and enrolment
// ---------------------------------------------------------------------------

/** Fills fields of the login screen's sign-up form (name → value). */
export async function fillSignUp(page, values) {
  for (const [name, value] of Object.entries(values)) await page.fill(loginField(name), value);
}

/** Waits until the sign-up form has its recording languages and one is preselected. */
export async function signUpReady(page) {
  await page.waitForSelector('app-login .signup-form');
  await page.waitForFunction(() => !!document.querySelector('app-login ion-select')?.value);
}

/**
 * Face enrolment with Chromium's fake camera: takes and confirms pictures until voice
 * enrolment opens.
 */
export async function enrolFace(page) {
  for (;;) {
    const at = await page.waitForFunction(
      () => {
        if (location.pathname === '/record-audio') return 'voice';
        const shutter = document.querySelector('app-face-req .shutter:not(.button-disabled)');
        const live = [...document.querySelectorAll('video')].some(
          (v) => v.srcObject?.active && v.style.visibility !== 'hidden' && v.readyState >= 2,
        );
        return shutter && live && !document.querySelector('app-sucess-dialog') ? 'face' : null;
      },
      null,
      { timeout: 20000 },
    );
    if ((await at.jsonValue()) === 'voice') return;
    await page.click('app-face-req .shutter');
    await page.locator('app-face-req img.captured').waitFor();
    await page.click('app-face-req .confirm');
    const dialog = page.locator('app-sucess-dialog');
    await dialog.waitFor();
    await dialog.waitFor({ state: 'detached' });
  }
}

/**
 * Voice enrolment with Chromium's fake microphone: holds the record control for each
 * phrase and confirms it, until the end of sign-up opens.
 */
export async function enrolVoice(page) {
  for (;;) {
    const at = await page.waitForFunction(
      () => {
        if (location.pathname === '/end-signup') return 'end';
        const c = document.querySelector('voice-status .record-control');
        const busy = document.querySelector('ion-loading, .confirm-button');
        return c && !c.disabled && !busy ? 'record' : null;
      },
      null,
      { timeout: 20000 },
    );
    if ((await at.jsonValue()) === 'end') return;
    await page.locator('voice-status .record-control').hover();
    await page.mouse.down();
    await page.locator('voice-status .clock').waitFor();
    // Long enough for the capture to write samples.
    await page.waitForTimeout(1200);
    await page.mouse.up();
    await page.locator('.confirm-button').click();
    await page.locator('.confirm-button').waitFor({ state: 'detached' });
  }
}
