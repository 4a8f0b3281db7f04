// The kiosk home screen in Chromium against the stand-in server: a tablet user stored as the
// login stores it, the counts and title, the gate (a beacon heard through a faked Web
// Bluetooth scanning API, the work-remotely user, the review account's simulated sighting),
// the search, the card, the confirmation and the check it leads to, and how the screen
// copes with replies that go wrong.
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import {
  DEMO,
  callServer,
  goTo,
  openKiosk,
  searchJobNumber,
  shownText,
  toastSays,
  watchCommands,
} from './flows.mjs';
import {
  IOS_UA,
  ROOT,
  behave,
  fakeBluetoothScans,
  fakeWebBluetooth,
  landedRoute,
  misbehave,
  readLocalStorage,
  setPageVisibility,
  useApp,
  waitUntil,
} from './harness.mjs';

const env = useApp();

/** The app's own texts, by language. */
const TEXTS = Object.fromEntries(
  ['ar', 'en'].map((lang) => [
    lang,
    JSON.parse(readFileSync(join(ROOT, 'src', 'assets', 'i18n', `${lang}.json`), 'utf8')),
  ]),
);
const EN = TEXTS.en;

const SEARCH = 'User/LoginWithJobNumber';
const COUNTS = 'Transaction/GetTansactionsCountsByDepartmentId';
const GET_IN = 1;
const GET_OUT = 2;
// The Main Gate's beacon AA:BB:CC:00:00:01 as a receiver that reads the address backwards reports it.
const MAIN_GATE_REVERSED = '01:00:00:CC:BB:AA';
const MAIN_GATE_HEARD = { sightings: [{ deviceId: MAIN_GATE_REVERSED, rssi: -60 }] };

/** A device whose location services are off: the page has no Geolocation API. */
const locationOff = (context) =>
  context.addInitScript(() =>
    Object.defineProperty(navigator, 'geolocation', { value: undefined, configurable: true }),
  );

/** Opens the kiosk for a stored tablet login (in English unless told) and waits for home. */
async function openHome(options) {
  const kiosk = await openKiosk(env, {
    language: 'en',
    context: { viewport: { width: 1024, height: 900 } },
    ...options,
  });
  assert.equal(kiosk.route, 'home');
  await kiosk.page.waitForSelector('app-home keyboard-bin');
  return kiosk;
}

/** Taps check-in or check-out, answers the confirmation and waits for the identity check. */
async function confirmCheck(page, button, question) {
  await page.click(`app-home ${button}`);
  const alert = page.locator('ion-alert');
  await alert.waitFor();
  assert.equal(await shownText(page, 'ion-alert .alert-title'), EN.Confirm);
  assert.equal(await shownText(page, 'ion-alert .alert-sub-title'), question);
  await alert.locator('button', { hasText: EN.continue }).click();
  await landedRoute(page, 'check-user');
}

/**
 * Takes the face check that check-user opens with (Chromium's fake camera) and answers the
 * transaction it made at the stand-in: what home handed over reaches the server with it.
 */
async function checkByFace(page) {
  const before = env.app.state.transactions.length;
  await page.waitForFunction(() =>
    [...document.querySelectorAll('body > video')].some((v) => v.readyState >= 2),
  );
  await page.locator('face-status .shutter').click();
  const [check] = await waitUntil(
    () => {
      const made = env.app.state.transactions.slice(before);
      return made.length ? made : null;
    },
    { what: 'the check at the stand-in' },
  );
  return {
    UserID: check.UserID,
    TransactionTypeID: check.TransactionTypeID,
    AccessGateID: check.AccessGateID,
  };
}

describe('kiosk home', () => {
  const languages = [
    { language: 'ar', dir: 'rtl', title: 'Demo Company / المبيعات +3' },
    { language: 'en', dir: 'ltr', title: 'Demo Company / Sales +3' },
  ];

  for (const c of languages) {
    test(`a stored login shows home in "${c.language}": title, server counts, keypad 1 2 3 from the left, no gate without Bluetooth`, async () => {
      const { context, page, tablet } = await openHome({
        tablet: DEMO.multi,
        language: c.language,
      });
      const texts = TEXTS[c.language];
      try {
        assert.equal(await page.evaluate(() => document.documentElement.dir), c.dir);
        assert.equal(await shownText(page, 'app-home .title'), c.title);
        await page.waitForSelector('app-home .tile-number');
        const counts = await callServer(
          env.app,
          COUNTS,
          tablet.departments.map((d) => d.ID),
          { token: tablet.token, userId: tablet.user.ID },
        );
        const labels = await page.locator('app-home .tile-label').allInnerTexts();
        const tiles = await page.locator('app-home .tile-number').allInnerTexts();
        assert.deepEqual(
          { labels: labels.map((t) => t.trim()), tiles: tiles.map((t) => t.trim()) },
          {
            labels: [texts.EmployeesNumber, texts.Presence, texts.Absence],
            tiles: [counts.NumberOfUser, counts.NumberOfUserCheck, counts.NumberOfUserNotCheck].map(
              String,
            ),
          },
        );

        const x = async (key) =>
          (await page.locator(`keyboard-bin [data-key="${key}"]`).boundingBox()).x;
        const row = [await x('1'), await x('2'), await x('3')];
        assert.ok(row[0] < row[1] && row[1] < row[2], `keys 1 2 3 stand at ${row}`);
        const last = [await x('clear'), await x('0'), await x('search')];
        assert.ok(last[0] < last[1] && last[1] < last[2], `clear 0 search stand at ${last}`);
        // Without Bluetooth in this browser nothing is scanned, and the line says so.
        assert.equal(await shownText(page, 'app-home .gate-text'), texts.Not_In_Location_Message);
      } finally {
        await context.close();
      }
    });
  }

  test('a beacon heard with its address reversed gives the gate; 1001 is found, confirmed and checked in there', async () => {
    const { context, page, tablet } = await openHome({
      tablet: DEMO.multi,
      prepare: (c) => fakeWebBluetooth(c, MAIN_GATE_HEARD),
    });
    try {
      const sent = watchCommands(page.context());
      await page.waitForSelector('app-home .gate-name');
      assert.equal(await shownText(page, 'app-home .gate-name'), 'Main Gate');
      assert.equal(await page.locator('app-home .check-btn:enabled').count(), 0);

      await searchJobNumber(page, '1001');
      await page.waitForSelector('app-home .employee-card');
      assert.deepEqual(
        sent.of(SEARCH).map((c) => JSON.parse(c.body).Data),
        [{ JobNumber: '1001', DepartmentIDs: tablet.departments.map((d) => d.ID) }],
      );
      assert.equal(await shownText(page, 'app-home .employee-name'), 'Omar');
      assert.equal(await shownText(page, 'app-home .job-number'), '1001');
      assert.equal(await page.locator('app-home keyboard-bin').count(), 0);
      const lastRecord = await shownText(page, 'app-home .last-record');
      assert.match(lastRecord, /^\d{4} \d{1,2} \d{2} \d{1,2}:\d{2} (AM|PM)$/);
      const employee = JSON.parse((await readLocalStorage(page)).EmployeeData);

      await confirmCheck(page, '.check-in', EN.ConfirmCheckIn);
      assert.equal(await shownText(page, 'app-check-user .title'), EN.Reg_Login);
      const mainGate = tablet.gates.find((g) => g.NameEn === 'Main Gate');
      assert.deepEqual(await checkByFace(page), {
        UserID: employee.ID,
        TransactionTypeID: GET_IN,
        AccessGateID: mainGate.ID,
      });
    } finally {
      await context.close();
    }
  });

  test('an incomplete employee is sent to face enrolment once, and no search goes out meanwhile', async () => {
    const { context, page } = await openHome({ tablet: DEMO.sales });
    try {
      const sent = watchCommands(page.context());
      await searchJobNumber(page, '1006');
      await page.waitForSelector('app-home .error-line');
      assert.equal(await shownText(page, 'app-home .error-line'), EN.icompletereg);
      assert.equal(await page.locator('app-home .search-btn').isDisabled(), true);
      // The keypad's own search key stays live while the move is pending.
      await page.click('keyboard-bin [data-key="search"]');
      await landedRoute(page, 'face-req');
      assert.deepEqual(
        sent.of(SEARCH).map((c) => JSON.parse(c.body).Data.JobNumber),
        ['1006'],
      );
    } finally {
      await context.close();
    }
  });

  test('a network that drops before the first dialog: a search still ends in a message, and works once back', async () => {
    const { context, page } = await openHome({ tablet: DEMO.sales });
    try {
      // Once the first screen shows, the code of the other screens and of their dialogs comes
      // in the background: wait until nothing more has arrived for a second.
      await page.waitForFunction(
        () => {
          const n = performance.getEntriesByType('resource').length;
          const w = globalThis;
          if (w.__seen !== n) {
            w.__seen = n;
            w.__since = performance.now();
          }
          return performance.now() - w.__since > 1000;
        },
        null,
        { polling: 200 },
      );
      await context.setOffline(true);
      await searchJobNumber(page, '1001');
      await page.waitForSelector('app-home .error-line');
      assert.notEqual(await shownText(page, 'app-home .error-line'), '');
      await page.locator('ion-loading').waitFor({ state: 'detached' });

      await context.setOffline(false);
      await page.click('keyboard-bin [data-key="clear"]');
      await searchJobNumber(page, '1001');
      await page.waitForSelector('app-home .employee-card');
    } finally {
      await context.close();
    }
  });

  test('a tablet that works remotely has its gate without Bluetooth and checks 1003 out without a gate', async () => {
    const { context, page } = await openHome({ tablet: DEMO.remote });
    try {
      assert.equal(await shownText(page, 'app-home .gate-name'), 'Work Remotly');
      await searchJobNumber(page, '1003');
      await page.waitForSelector('app-home .employee-card');
      assert.equal(await page.locator('app-home .check-btn:enabled').count(), 2);
      const employee = JSON.parse((await readLocalStorage(page)).EmployeeData);

      await confirmCheck(page, '.check-out', EN.ConfirmCheckOut);
      assert.equal(await shownText(page, 'app-check-user .title'), EN.Reg_Lout);
      assert.deepEqual(await checkByFace(page), {
        UserID: employee.ID,
        TransactionTypeID: GET_OUT,
        AccessGateID: null,
      });
    } finally {
      await context.close();
    }
  });

  test('the review account finds its simulated gate in a browser without Bluetooth, and 9001 is led to check-user', async () => {
    const { context, page } = await openHome({
      account: DEMO.reviewAccountCode,
      tablet: DEMO.review,
    });
    try {
      assert.equal(
        await page.evaluate(() => typeof navigator.bluetooth?.requestLEScan),
        'undefined',
        'this browser offers no Bluetooth scanning',
      );
      assert.equal(await shownText(page, 'app-home .title'), 'Review Account / Review Department');
      await page.waitForSelector('app-home .gate-name');
      assert.equal(await shownText(page, 'app-home .gate-name'), 'Review Gate');

      await searchJobNumber(page, '9001');
      await page.waitForSelector('app-home .employee-card');
      assert.equal(await shownText(page, 'app-home .job-number'), '9001');
      assert.equal(await page.locator('app-home .check-btn:enabled').count(), 2);
      await confirmCheck(page, '.check-in', EN.ConfirmCheckIn);
      assert.equal(await shownText(page, 'app-check-user .title'), EN.Reg_Login);
    } finally {
      await context.close();
    }
  });

  test('going to the background stops the scan; coming back scans again', async () => {
    const { context, page } = await openHome({
      tablet: DEMO.multi,
      prepare: (c) => fakeWebBluetooth(c, MAIN_GATE_HEARD),
    });
    try {
      await page.waitForSelector('app-home .gate-name');
      await setPageVisibility(page, 'hidden');
      await page.waitForSelector('app-home .gate-name', { state: 'detached' });
      const paused = await fakeBluetoothScans(page);
      assert.equal(paused.started, paused.stopped, 'a scan still runs in the background');
      await setPageVisibility(page, 'visible');
      await page.waitForSelector('app-home .gate-name');
      const resumed = await fakeBluetoothScans(page);
      assert.equal(resumed.started, paused.started + 1);
    } finally {
      await context.close();
    }
  });

  test('leaving for settings and coming back five times keeps one scan at most, and the gate each time', async () => {
    const { context, page } = await openHome({
      tablet: DEMO.multi,
      prepare: (c) => fakeWebBluetooth(c, MAIN_GATE_HEARD),
    });
    try {
      await page.waitForSelector('app-home .gate-name');
      for (let visit = 1; visit <= 5; visit++) {
        await page.click('app-home .settings-btn');
        await landedRoute(page, 'setting');
        await waitUntil(
          async () => {
            const s = await fakeBluetoothScans(page);
            return s.started === s.stopped;
          },
          { what: `no scan left running at settings (visit ${visit})` },
        );
        await goTo(page, 'home');
        await page.waitForSelector('app-home .gate-name');
        assert.equal(await shownText(page, 'app-home .gate-name'), 'Main Gate');
        const s = await fakeBluetoothScans(page);
        assert.equal(
          s.started - s.stopped,
          1,
          `scans at home, visit ${visit}: ${JSON.stringify(s)}`,
        );
      }
    } finally {
      await context.close();
    }
  });

  for (const language of ['ar', 'en']) {
    test(`location services off: home asks once in "${language}" to switch them on, and not again on its next visit`, async () => {
      const texts = TEXTS[language];
      const { context, page } = await openHome({
        tablet: DEMO.multi,
        language,
        prepare: locationOff,
      });
      try {
        const alert = page.locator('ion-alert');
        await alert.waitFor({ timeout: 10000 });
        assert.deepEqual(
          await alert.evaluate((a) => ({
            header: a.header,
            message: a.message,
            buttons: a.buttons.map((b) => b.text),
          })),
          {
            header: texts.disableLocation,
            message: texts.Location_enable,
            buttons: [texts.close, texts.setting],
          },
        );
        await alert.locator('button', { hasText: texts.close }).click();
        await alert.waitFor({ state: 'detached' });

        await page.click('app-home .settings-btn');
        await landedRoute(page, 'setting');
        await goTo(page, 'home');
        await page.waitForSelector('app-home keyboard-bin');
        await page.waitForTimeout(6000);
        assert.equal(await page.locator('ion-alert').count(), 0);
      } finally {
        await context.close();
      }
    });
  }

  for (const language of ['ar', 'en']) {
    test(`Bluetooth off on iOS says so in "${language}"; switched on, the gate is found; off again, it is lost`, async () => {
      const texts = TEXTS[language];
      const { context, page } = await openHome({
        tablet: DEMO.multi,
        language,
        context: { userAgent: IOS_UA, viewport: { width: 1024, height: 900 } },
        prepare: (c) =>
          fakeWebBluetooth(c, { sightings: MAIN_GATE_HEARD.sightings, available: false }),
      });
      try {
        await toastSays(page, texts.turnonBle);
        assert.equal(await shownText(page, 'app-home .gate-text'), texts.Not_In_Location_Message);
        assert.deepEqual(await fakeBluetoothScans(page), { started: 0, stopped: 0 });

        await page.evaluate(() => window.__switchBluetooth(true));
        await page.waitForSelector('app-home .gate-name');
        assert.equal(
          await shownText(page, 'app-home .gate-name'),
          language === 'ar' ? 'البوابة الرئيسية' : 'Main Gate',
        );

        await page.evaluate(() => window.__switchBluetooth(false));
        await page.waitForSelector('app-home .gate-name', { state: 'detached' });
        assert.equal(await shownText(page, 'app-home .gate-text'), texts.Not_In_Location_Message);
        assert.deepEqual(await fakeBluetoothScans(page), { started: 1, stopped: 1 });
      } finally {
        await context.close();
      }
    });
  }

  // A dropped connection is sent again once by Chromium on a fresh one: a few planned drops
  // make sure the page sees one (behave() ends those left over).
  const badReplies = [
    { mode: 'http-500', shows: 'checkError' },
    { mode: 'not-json', shows: 'checkError' },
    { mode: 'status-false-empty-message', shows: 'checkError' },
    { mode: 'data-null', shows: 'checkError' },
    { mode: 'drop', shows: 'noInternet', times: 3 },
  ];

  for (const { mode, shows, times } of badReplies) {
    test(`a reply "${mode}" to a search and to the counts ends in a clear message, and the kiosk still searches`, async () => {
      const { context, page } = await openHome({ tablet: DEMO.sales });
      try {
        await misbehave(SEARCH, mode, { times });
        await searchJobNumber(page, '1001');
        await page.waitForSelector('app-home .error-line');
        assert.equal(await shownText(page, 'app-home .error-line'), EN[shows]);
        await behave(SEARCH);
        await page.waitForSelector('ion-loading', { state: 'detached' });

        await page.click('app-home .search-btn');
        await page.waitForSelector('app-home .employee-card');
        assert.equal(await shownText(page, 'app-home .employee-name'), 'Omar');

        // The counts of a newly built home, spoiled the same way: a toast with a text.
        await misbehave(COUNTS, mode, { times });
        await page.reload();
        await page.waitForSelector('app-home keyboard-bin');
        const toast = page.locator('ion-toast.toast-class');
        await toast.waitFor({ state: 'attached' });
        assert.equal(await toast.evaluate((t) => t.message), EN[shows]);
        await behave(COUNTS);
        assert.equal(await page.locator('app-home .tile-spinner').count(), 3);

        await searchJobNumber(page, '1001');
        await page.waitForSelector('app-home .employee-card');
        assert.equal(await shownText(page, 'app-home .employee-name'), 'Omar');
      } finally {
        await context.close();
      }
    });
  }

  // A tablet held sideways is 800 px high: after a failed search the error line stands
  // between the search row and the keypad, and the keypad's last row must stay above the
  // check buttons rather than slide under them.
  for (const language of ['ar', 'en']) {
    test(`held sideways in "${language}", the keypad's last row stays in view under an error line`, async () => {
      const { context, page } = await openHome({
        tablet: DEMO.sales,
        language,
        context: { viewport: { width: 1280, height: 800 } },
      });
      try {
        await searchJobNumber(page, '9999');
        await page.waitForSelector('app-home .error-line');
        await page.waitForSelector('ion-loading', { state: 'detached' });
        const bottom = async (selector) => {
          const box = await page.locator(selector).boundingBox();
          return { top: box.y, bottom: box.y + box.height };
        };
        const pad = await bottom('keyboard-bin .pad');
        const footer = await bottom('app-home .home-footer');
        assert.ok(
          pad.bottom <= footer.top,
          `the keypad ends at ${pad.bottom}, below the check buttons at ${footer.top}`,
        );
        // And the keys take taps where they are drawn: 0 after the typed number.
        await page.click('keyboard-bin [data-key="clear"]');
        await page.click('keyboard-bin [data-key="0"]');
        await page.waitForFunction(
          () => document.querySelector('app-home .job-field').value === '0',
        );
      } finally {
        await context.close();
      }
    });
  }

  test('the departments dialog darkens the screen by half only and keeps its rounded panel', async () => {
    const { context, page } = await openHome({
      tablet: DEMO.multi,
      context: { viewport: { width: 1024, height: 768 } },
    });
    try {
      await page.click('app-home .dep-name');
      const modal = page.locator('ion-modal.inset-modal');
      await modal.waitFor();
      // The looks are read once the enter animation has ended.
      await page.waitForFunction(
        () =>
          getComputedStyle(
            document.querySelector('ion-modal').shadowRoot.querySelector('.modal-wrapper'),
          ).opacity === '1',
      );
      const seen = await modal.evaluate((m) => {
        const style = (el) => getComputedStyle(el);
        const wrapper = m.shadowRoot.querySelector('.modal-wrapper');
        const backdrop = m.shadowRoot.querySelector('ion-backdrop');
        const panel = m.querySelector('.dep-panel');
        return {
          veil: style(m).backgroundColor,
          backdrop: [style(backdrop).backgroundColor, style(backdrop).opacity],
          wrapper: [style(wrapper).backgroundColor, style(wrapper).boxShadow],
          panel: [style(panel).backgroundColor, style(panel).borderTopLeftRadius],
          boxes: [...m.querySelectorAll('.dep-box')].map((b) => b.textContent.trim()),
        };
      });
      assert.deepEqual(seen, {
        veil: 'rgba(0, 0, 0, 0.5)',
        backdrop: ['rgba(0, 0, 0, 0)', '0'],
        wrapper: ['rgba(0, 0, 0, 0)', 'none'],
        panel: ['rgb(255, 255, 255)', '20px'],
        boxes: ['Sales', 'Finance', 'Human Resources'],
      });
    } finally {
      await context.close();
    }
  });
});
