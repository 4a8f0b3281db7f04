// The identity checks in Chromium against the stand-in server: from the home screen's
// keypad to "check-user", a face picture from Chromium's fake camera and a held recording
// from its fake microphone, each judged by the stand-in, which checks the signature, the
// marking, the envelope and the WAV before it gives its verdict.
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';

import {
  DEMO,
  cameraShown,
  liveTracks,
  openKiosk,
  shownText,
  toastSays,
  tracksLeftLive,
  watchMediaTracks,
} from './flows.mjs';
import { landedRoute, misbehave, setPageVisibility, useApp } from './harness.mjs';

const env = useApp();

const ATTEND = '/api/transactions/attend';
const TEXTS = {
  checkError: 'Sorry,the action could not be completed, please try again',
  wrongFaceSize: 'Make your face near the phone, then retry',
  readAgain: 'Please read the same phrase again, more clearly',
  voiceHint: 'Please, read the phrase on screen after pressing on recording button',
  noInternet: 'Please check your Internet connectivity',
};
/** The demo employees' IDs (server/fixtures/demo-data.json). */
const EMPLOYEE_ID = {
  1001: 'E7F10001-1001-4C2A-8B00-000000001001',
  1002: 'E7F10001-1002-4C2A-8B00-000000001002',
};

/** The file's stand-in and browser, with every new context watching media and on a fake clock. */
const kioskEnv = {
  get app() {
    return env.app;
  },
  browser: {
    async newContext(options) {
      const context = await env.browser.newContext(options);
      await context.addInitScript(watchMediaTracks);
      // The clock flows on its own; tests move it on for the long waits.
      await context.clock.install();
      return context;
    },
  },
};

/**
 * The kiosk of the work-remotely tablet user on its home screen, in English, with camera
 * and microphone allowed. `attends` collects the page's requests to the attendance command.
 */
async function openHome(context = {}) {
  const kiosk = await openKiosk(kioskEnv, {
    tablet: DEMO.remote,
    language: 'en',
    context: {
      viewport: { width: 800, height: 1280 },
      permissions: ['camera', 'microphone'],
      ...context,
    },
  });
  const attends = [];
  kiosk.page.on('request', (request) => {
    if (new URL(request.url()).pathname === ATTEND) attends.push(request);
  });
  await kiosk.page.waitForSelector('app-home keyboard-bin');
  return { ...kiosk, attends };
}

/** Types the job number on the keypad, searches, presses check-in or check-out and confirms. */
async function confirmCheck(page, jobNumber, kind) {
  for (const key of jobNumber) await page.click(`keyboard-bin [data-key="${key}"]`);
  await page.click('app-home .search-btn');
  await page.waitForSelector('app-home .employee-card');
  await page.click(kind === 'out' ? 'app-home .check-out' : 'app-home .check-in');
  const alert = page.locator('ion-alert');
  await alert.waitFor();
  await alert.locator('button', { hasText: 'Continue' }).click();
  await landedRoute(page, 'check-user');
}

/** The page's own clock. */
const pageNow = (page) => page.evaluate(() => Date.now());

/** Moves the page's clock on to `ms` after a moment read from it earlier. */
async function forwardTo(page, since, ms) {
  await page.clock.fastForward(Math.max(0, since + ms - (await pageNow(page))));
}

/** The capture hints still in the page once a closing one has had time to go. */
async function hintsLeft(page) {
  await page
    .waitForSelector('ion-toast.toast-success', { state: 'detached', timeout: 3000 })
    .catch(() => undefined);
  return page.locator('ion-toast.toast-success').count();
}

/** The verdict drawn in the capture frame: which panel, and its message or time line. */
async function verdict(page) {
  const panel = page.locator('result-status .panel');
  await panel.first().waitFor();
  const kind = await panel
    .first()
    .evaluate((p) => (p.classList.contains('success-panel') ? 'success' : 'error'));
  const line = kind === 'success' ? '.panel-time' : '.panel-message';
  return { kind, text: await shownText(page, `result-status ${line}`) };
}

/** Waits until the record control takes a press: a phrase is loaded and nothing is under way. */
async function recordReady(page) {
  await page.waitForFunction(() => {
    const control = document.querySelector('voice-status .record-control');
    return !!control && control.disabled === false;
  });
  // The phrase request's overlay lies over the control until it has gone.
  await page.waitForSelector('ion-loading', { state: 'detached' });
}

/**
 * Holds the record control until the recording's clock has counted a second, and answers
 * the phrase shown meanwhile. With `release` false the finger stays down.
 */
async function holdToRecord(page, { release = true } = {}) {
  await recordReady(page);
  const box = await page.locator('voice-status .record-control').boundingBox();
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForFunction(
    () => document.querySelector('voice-status .clock')?.textContent.trim() === '00:01',
  );
  const phrase = await shownText(page, 'voice-status .phrase');
  if (release) await page.mouse.up();
  return phrase;
}

/** The transactions the stand-in recorded for an employee since a given count of them. */
function transactionsOf(jobNumber, since = 0) {
  return env.app.state.transactions
    .slice(since)
    .filter((t) => String(t.UserID).toLowerCase() === EMPLOYEE_ID[jobNumber].toLowerCase());
}

describe('identity check', () => {
  const entries = [
    {
      jobNumber: '1001',
      kind: 'in',
      title: 'Get In',
      subTitle: 'Face Recognition',
      capture: 'face-status',
      method: '1',
    },
    {
      jobNumber: '1002',
      kind: 'out',
      title: 'Get Out',
      subTitle: 'Voice Recognition',
      capture: 'voice-status',
      method: '2',
    },
  ];
  for (const c of entries) {
    test(`check-${c.kind} of ${c.jobNumber} typed on the keypad opens its ${c.capture}`, async () => {
      const { context, page } = await openHome();
      try {
        await confirmCheck(page, c.jobNumber, c.kind);
        await page.waitForSelector(c.capture, { state: 'attached' });
        assert.equal(await shownText(page, 'app-check-user .title'), c.title);
        assert.equal(await shownText(page, 'app-check-user .sub-title'), c.subTitle);
        assert.equal(await page.locator('face-status, voice-status').count(), 1);
        // Both methods are enrolled, so both buttons can be chosen.
        await page.waitForFunction(
          () =>
            document.querySelectorAll('app-check-user .method-button:not(.button-disabled)')
              .length === 2,
        );
        await page.waitForFunction((m) => localStorage.getItem('LoginMethod') === m, c.method);
      } finally {
        await context.close();
      }
    });
  }
});

// A web view reloads the page, or restores it after the system ended the app, on the
// screen it shows; home's confirmation happened before.
test('a reload on check-user keeps the confirmed check-out: its title and the check it sends', async () => {
  const { context, page, attends } = await openHome();
  try {
    await confirmCheck(page, '1001', 'out');
    await page.reload();
    await landedRoute(page, 'check-user');
    assert.equal(await shownText(page, 'app-check-user .title'), 'Get Out');
    await cameraShown(page);
    await page.click('face-status .shutter');
    await verdict(page);
    assert.equal(attends.length, 1);
    assertAttendRequest(attends[0], { jobNumber: '1001', transactionType: 2, method: 'face' });
  } finally {
    await context.close();
  }
});

/** Asserts what the page sent to the attendance command: signed, for this employee, as a picture or a recording. */
function assertAttendRequest(request, { jobNumber, transactionType, method }) {
  const headers = request.headers();
  assert.match(headers['x-signature'] ?? '', /^.+-\.-[0-9a-f]{40}$/, 'signed');
  assert.match(headers['authorization'] ?? '', /^Bearer \S+$/);
  if (method === 'face') {
    assert.match(headers['content-type'] ?? '', /^application\/json/);
    const { Data } = request.postDataJSON();
    assert.equal(Data.UserID, EMPLOYEE_ID[jobNumber]);
    assert.equal(Data.TransactionType, transactionType);
    assert.equal(Data.FileType, 1);
    assert.equal(Data.AccessGateID, null, 'the work-remotely gate has no ID');
    assert.equal(typeof Data.Base64, 'string');
    assert.ok(!Data.Base64.startsWith('data:'), 'the picture goes without a data-URL prefix');
  } else {
    assert.match(headers['content-type'] ?? '', /^multipart\/form-data; boundary=/);
  }
}

describe('face check', () => {
  test('a face of the wrong size is refused, a good one accepted, and home opens 4000 ms after the verdict', async () => {
    const { context, page, attends } = await openHome();
    try {
      const since = env.app.state.transactions.length;
      // 1002's record asks for voice; the face button switches to the camera.
      await confirmCheck(page, '1002', 'in');
      await page.click('app-check-user .face-button');
      await cameraShown(page);
      await page.click('face-status .shutter');
      assert.deepEqual(await verdict(page), { kind: 'error', text: TEXTS.wrongFaceSize });
      assert.equal(attends.length, 1);

      // The refusal goes after 4000 ms and the camera comes back for another try.
      await page.clock.fastForward(4000);
      await cameraShown(page);
      await page.waitForSelector('result-status .panel', { state: 'detached' });

      await page.click('app-check-user .back-button');
      await landedRoute(page, 'home');
      await confirmCheck(page, '1001', 'in');
      await cameraShown(page);
      await page.click('face-status .shutter');
      const shown = await verdict(page);
      const shownAt = await pageNow(page);
      assert.equal(shown.kind, 'success');
      assert.match(shown.text, /^(0[1-9]|1[0-2]):[0-5]\d (am|pm)$/);
      assert.equal(attends.length, 2, 'one request per confirmed check');
      assertAttendRequest(attends[0], { jobNumber: '1002', transactionType: 1, method: 'face' });
      assertAttendRequest(attends[1], { jobNumber: '1001', transactionType: 1, method: 'face' });
      // The stand-in took the accepted check-in as a transaction, and not the retake.
      assert.deepEqual(
        transactionsOf('1001', since).map((t) => [t.TransactionTypeID, t.FileType, t.ResultStatus]),
        [[1, 1, 1]],
      );
      assert.deepEqual(transactionsOf('1002', since), []);
      // While the success shows, neither method can be chosen.
      assert.equal(await page.locator('app-check-user .method-button.button-disabled').count(), 2);

      await forwardTo(page, shownAt, 3500);
      assert.equal(new URL(page.url()).pathname, '/check-user');
      assert.equal((await verdict(page)).kind, 'success');
      await forwardTo(page, shownAt, 4500);
      await landedRoute(page, 'home');
      await page.waitForSelector('app-home keyboard-bin');
      assert.deepEqual(await tracksLeftLive(page), [], 'no camera left running on home');
      assert.equal(await hintsLeft(page), 0, 'the hint went too');
    } finally {
      await context.close();
    }
  });

  const doubleTaps = [
    {
      name: 'two taps before the screen redraws',
      tap: (page) =>
        page.locator('face-status .shutter').evaluate((shutter) => {
          shutter.click();
          shutter.click();
        }),
    },
    { name: 'a double click', tap: (page) => page.dblclick('face-status .shutter') },
  ];
  for (const c of doubleTaps) {
    test(`${c.name} on the shutter sends one check`, async () => {
      const { context, page, attends } = await openHome();
      try {
        await confirmCheck(page, '1001', 'in');
        await cameraShown(page);
        await c.tap(page);
        assert.equal((await verdict(page)).kind, 'success');
        await page.clock.fastForward(4000);
        await landedRoute(page, 'home');
        assert.equal(attends.length, 1);
        assert.deepEqual(await tracksLeftLive(page), []);
      } finally {
        await context.close();
      }
    });
  }
});

describe('voice check', () => {
  test('a held recording is judged: read the phrase again, the same phrase comes back, then another employee is accepted', async () => {
    const { context, page, attends } = await openHome();
    try {
      const since = env.app.state.transactions.length;
      await confirmCheck(page, '1002', 'out');
      await page.waitForSelector('voice-status', { state: 'attached' });
      await recordReady(page);
      assert.equal(await shownText(page, 'voice-status .phrase'), TEXTS.voiceHint);

      const first = await holdToRecord(page);
      assert.ok(first && first !== TEXTS.voiceHint, 'the phrase shows while recording');
      // The stand-in judged the WAV: a recording it cannot take is refused before the verdict.
      assert.deepEqual(await verdict(page), { kind: 'error', text: TEXTS.readAgain });
      assert.equal(await page.locator('result-status .result-layer.cercle').count(), 1);
      assert.equal(attends.length, 1, 'one release, one check');

      await page.clock.fastForward(4000);
      await recordReady(page);
      await page.waitForSelector('result-status .panel', { state: 'detached' });
      assert.equal(await shownText(page, 'voice-status .phrase'), TEXTS.voiceHint);
      assert.equal(await holdToRecord(page), first, 'the same phrase is asked again');
      assert.deepEqual(await verdict(page), { kind: 'error', text: TEXTS.readAgain });
      assert.equal(attends.length, 2);

      await page.clock.fastForward(4000);
      await page.click('app-check-user .back-button');
      await landedRoute(page, 'home');
      // 1001's record asks for the face; the voice button switches.
      await confirmCheck(page, '1001', 'out');
      await page.click('app-check-user .voice-button');
      await holdToRecord(page);
      assert.equal((await verdict(page)).kind, 'success');
      assert.equal(attends.length, 3);
      for (const [request, jobNumber] of [
        [attends[0], '1002'],
        [attends[1], '1002'],
        [attends[2], '1001'],
      ]) {
        assertAttendRequest(request, { jobNumber, transactionType: 2, method: 'voice' });
      }
      assert.deepEqual(
        transactionsOf('1001', since).map((t) => [t.TransactionTypeID, t.FileType, t.ResultStatus]),
        [[2, 2, 1]],
      );
      assert.deepEqual(transactionsOf('1002', since), []);

      await page.clock.fastForward(4000);
      await landedRoute(page, 'home');
      await page.waitForSelector('app-home keyboard-bin');
      assert.deepEqual(
        await tracksLeftLive(page),
        [],
        'no camera or microphone left running on home',
      );
    } finally {
      await context.close();
    }
  });

  const phraseFailures = [
    {
      name: 'the phrase request is refused',
      toast: TEXTS.checkError,
      spoil: () => misbehave('VoiceText/GetRandomVoiceTextByUserID', 'http-500'),
      mend: async () => undefined,
    },
    {
      name: 'the connection is lost',
      toast: TEXTS.noInternet,
      spoil: (context) => context.setOffline(true),
      mend: (context) => context.setOffline(false),
    },
  ];
  for (const c of phraseFailures) {
    test(`when ${c.name}, voice capture says so and a tap on the record control asks again`, async () => {
      const { context, page, attends } = await openHome();
      try {
        await confirmCheck(page, '1001', 'in');
        await cameraShown(page);
        await c.spoil(context);
        await page.click('app-check-user .voice-button');
        await toastSays(page, c.toast);
        await page.waitForSelector('ion-loading', { state: 'detached' });
        assert.equal(await page.locator('voice-status .phrase').count(), 0, 'no phrase to read');

        await c.mend(context);
        await page.click('voice-status .record-control');
        await holdToRecord(page);
        assert.equal((await verdict(page)).kind, 'success');
        assert.equal(attends.length, 1);
      } finally {
        await context.close();
      }
    });
  }

  const leaves = [
    { name: 'its idle limit', leave: (page) => page.clock.fastForward(59000) },
    { name: 'a step back in the history', leave: (page) => page.goBack() },
  ];
  for (const c of leaves) {
    test(`leaving check-user by ${c.name} mid-recording sends nothing and closes the microphone`, async () => {
      const { context, page, attends } = await openHome();
      try {
        await confirmCheck(page, '1002', 'out');
        await holdToRecord(page, { release: false });
        assert.ok((await liveTracks(page)).includes('audio'), 'the microphone records');
        await c.leave(page);
        await landedRoute(page, 'home');
        await page.mouse.up();
        assert.deepEqual(await tracksLeftLive(page), []);
        // Long enough for a stopped recording's path and its check to have gone out.
        await page.clock.fastForward(5000);
        await page.waitForTimeout(2500);
        assert.equal(attends.length, 0, 'no check goes out from a screen that was left');
        assert.equal(new URL(page.url()).pathname, '/home');
      } finally {
        await context.close();
      }
    });
  }
});

describe('a hold that ends without a release', () => {
  const touchAt = (cdp, type, point) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: point ? [{ ...point, id: 1 }] : [] });
  const endings = [
    {
      name: 'the system cancelling the touch',
      async hold(page, cdp) {
        const box = await page.locator('voice-status .record-control').boundingBox();
        await touchAt(cdp, 'touchStart', { x: box.x + box.width / 2, y: box.y + box.height / 2 });
      },
      end: (page, cdp) => touchAt(cdp, 'touchCancel'),
      lift: () => undefined,
    },
    {
      name: 'the page going to the background, as the screen going off does',
      async hold(page) {
        await page.locator('voice-status .record-control').hover();
        await page.mouse.down();
      },
      end: (page) => setPageVisibility(page, 'hidden'),
      async lift(page) {
        await setPageVisibility(page, 'visible');
        await page.mouse.up();
      },
    },
  ];
  for (const c of endings) {
    test(`a recording ended by ${c.name} is dropped unsent, the microphone closed, and the next hold is checked`, async () => {
      const { context, page, attends } = await openHome({ hasTouch: true });
      try {
        const cdp = await context.newCDPSession(page);
        await confirmCheck(page, '1002', 'out');
        await recordReady(page);
        await c.hold(page, cdp);
        await page.waitForFunction(
          () => document.querySelector('voice-status .clock')?.textContent.trim() === '00:01',
        );
        assert.ok((await liveTracks(page)).includes('audio'), 'the microphone records');
        await c.end(page, cdp);
        assert.deepEqual(await tracksLeftLive(page), [], 'nobody holds the control any more');
        await page.waitForSelector('voice-status .record-area.listening', { state: 'detached' });
        await c.lift(page);
        await page.clock.fastForward(5000);
        await page.waitForTimeout(1500);
        assert.equal(attends.length, 0, 'nothing was sent for the dropped recording');

        await holdToRecord(page);
        assert.deepEqual(await verdict(page), { kind: 'error', text: TEXTS.readAgain });
        assert.equal(attends.length, 1);
      } finally {
        await context.close();
      }
    });
  }
});

test('a camera whose picture ends while in use sends no picture, and shows again once it is back', async () => {
  const { context, page, attends } = await openHome();
  try {
    await confirmCheck(page, '1001', 'in');
    await cameraShown(page);
    // The camera's track ends under the app, as when its right is taken back or it is unplugged.
    await page.evaluate(() =>
      window.__mediaTracks.filter((t) => t.kind === 'video').forEach((t) => t.stop()),
    );
    await page.click('face-status .shutter');
    await page.waitForTimeout(1500);
    assert.equal(attends.length, 0, 'the frozen frame is not checked');
    await page.waitForSelector('face-status .shutter');

    await page.click('app-check-user .voice-button');
    await page.waitForSelector('voice-status', { state: 'attached' });
    await page.click('app-check-user .face-button');
    await page.waitForFunction(() =>
      (window.__mediaTracks ?? []).some((t) => t.kind === 'video' && t.readyState === 'live'),
    );
    await cameraShown(page);
    await page.click('face-status .shutter');
    assert.equal((await verdict(page)).kind, 'success');
    assert.equal(attends.length, 1);
  } finally {
    await context.close();
  }
});

test('check-user left alone goes home after 59 s, not before, and leaves no camera running', async () => {
  const { context, page } = await openHome();
  try {
    await confirmCheck(page, '1001', 'in');
    const entered = await pageNow(page);
    await cameraShown(page);
    await forwardTo(page, entered, 57000);
    assert.equal(new URL(page.url()).pathname, '/check-user');
    await forwardTo(page, entered, 60000);
    await landedRoute(page, 'home');
    await page.waitForSelector('app-home keyboard-bin');
    assert.deepEqual(await tracksLeftLive(page), []);
    assert.equal(await hintsLeft(page), 0, 'no hint left behind');
  } finally {
    await context.close();
  }
});

// Held sideways (800 px high) the method buttons must be reachable without scrolling: a
// scroll would move the frame while the camera view laid over it stays put.
test('held sideways, the method buttons are on screen and the face frame does not scroll away', async () => {
  const { context, page } = await openHome();
  try {
    await page.setViewportSize({ width: 1280, height: 800 });
    await confirmCheck(page, '1001', 'in');
    await cameraShown(page);
    const seen = await page.evaluate(async () => {
      const content = await document.querySelector('app-check-user ion-content').getScrollElement();
      const box = (selector) => document.querySelector(selector).getBoundingClientRect();
      const shutter = box('face-status .shutter');
      const bar = [...document.querySelectorAll('app-check-user .method-button')].map((b) =>
        b.getBoundingClientRect(),
      );
      const overlaps = (a, b) =>
        a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
      return {
        scrolls: content.scrollHeight > content.clientHeight,
        barOnScreen: bar.every((b) => b.bottom <= innerHeight && b.right <= innerWidth),
        overShutter: bar.some((b) => overlaps(b, shutter)),
        faceOnRight: bar[0].left > bar[1].left,
      };
    });
    assert.deepEqual(seen, {
      scrolls: false,
      barOnScreen: true,
      overShutter: false,
      faceOnRight: true,
    });
    await page.click('app-check-user .voice-button');
    await page.waitForSelector('voice-status .record-control');
    assert.equal(await shownText(page, 'app-check-user .sub-title'), 'Voice Recognition');
  } finally {
    await context.close();
  }
});

describe('a misbehaving attendance reply', () => {
  const methods = [
    {
      name: 'face',
      open: async (page) => {
        await confirmCheck(page, '1001', 'in');
        await cameraShown(page);
      },
      capture: (page) => page.click('face-status .shutter'),
      ready: cameraShown,
      // The signed post's own time-out.
      timeoutMs: 120000,
    },
    {
      name: 'voice',
      open: async (page) => {
        await confirmCheck(page, '1001', 'in');
        await page.click('app-check-user .voice-button');
      },
      capture: (page) => holdToRecord(page),
      ready: recordReady,
      // The signed upload's own time-out.
      timeoutMs: 35000,
    },
  ];
  const plans = {
    // Chromium sends a request again, unseen by the page, when a reused connection closes
    // before any answer: the second sending is dropped too.
    drop: { times: 2 },
    delay: { delayMs: 600000 },
  };
  const modes = [
    'not-json',
    'status-false-empty-message',
    'data-null',
    'http-500',
    'drop',
    'delay',
  ];

  for (const m of methods) {
    for (const mode of modes) {
      test(`${mode} to a ${m.name} check shows a clear message, and the next check goes through`, async () => {
        const { context, page, attends } = await openHome();
        try {
          await m.open(page);
          await misbehave('transactions/attend', mode, plans[mode] ?? {});
          const sentOut = page.waitForRequest((r) => new URL(r.url()).pathname === ATTEND);
          await m.capture(page);
          await sentOut;
          // A reply held back past the app's own time-out.
          if (mode === 'delay') await page.clock.fastForward(m.timeoutMs);
          assert.deepEqual(await verdict(page), { kind: 'error', text: TEXTS.checkError });
          const toasts = await page
            .locator('ion-toast:not(.toast-success)')
            .evaluateAll((all) => all.map((t) => t.message));
          assert.ok(toasts.length > 0, 'a toast says what went wrong');
          for (const message of toasts) {
            assert.ok(
              typeof message === 'string' &&
                message.length > 10 &&
                !/undefined|null|object|\{/i.test(message),
              `toast: ${message}`,
            );
          }

          // Whatever is left of the plan gives way to a reply without delay.
          await misbehave('transactions/attend', 'delay', { delayMs: 0 });
          await page.clock.fastForward(4000);
          await m.ready(page);
          await page.waitForSelector('result-status .panel', { state: 'detached' });
          await m.capture(page);
          assert.equal((await verdict(page)).kind, 'success');
          assert.equal(attends.length, 2);
          await page.clock.fastForward(4000);
          await landedRoute(page, 'home');
          await page.waitForSelector('app-home keyboard-bin');
          assert.deepEqual(await tracksLeftLive(page), []);
        } finally {
          await context.close();
        }
      });
    }
  }
});
