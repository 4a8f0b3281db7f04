// Voice enrolment and the end of sign-up against the stand-in, with Chromium's fake
// microphone: phrases recorded by holding the control, answered, uploaded as WAV files that
// the stand-in checks, and the enrolled user handed over for approval.
import { test } from 'node:test';
import assert from 'node:assert/strict';

import {
  DEMO,
  bindAccount,
  callServer,
  enrolFace,
  goTo,
  openKiosk,
  searchJobNumber,
  watchCommands,
} from './flows.mjs';
import { landedRoute, misbehave, readLocalStorage, resetStandin, useApp } from './harness.mjs';

const env = useApp();

const PENDING = 0;
const INCOMPLETE = 3;
const VOICE = 2;
const PASSWORD = 'enrol-pass-1';

let signUps = 0;

/** A new employee signed up at the stand-in, as the sign-up screen sends it: in state Incomplete. */
async function signUp(language) {
  const { account } = await bindAccount(env.app);
  signUps += 1;
  return callServer(env.app, 'User/Signup', {
    FirstName: 'Noor',
    LastName: `Enrol ${signUps}`,
    UserName: `enrol-${signUps}-${Date.now()}@demo.test`,
    Password: PASSWORD,
    LanguageID: language === 'ar' ? 1 : 2,
    JobNumber: `77${signUps}${Date.now() % 1000}`,
    DepartmentID: null,
    AccountId: account.ID,
  });
}

/**
 * Opens the app on a device bound to the demo account and puts the signed-up user where the
 * sign-up leaves it (no tablet account: the new user's record under both keys), with the
 * face step finished and the given stored keys, then opens voice enrolment. Every
 * microphone track that the page opens is remembered in window.__micTracks.
 */
async function openVoiceEnrolment(user, { language = 'en', record = {}, local = {} } = {}) {
  const { context, page } = await openKiosk(env, {
    language,
    context: { permissions: ['microphone'], viewport: { width: 800, height: 1280 } },
  });
  await page.evaluate(
    ({ stored, local }) => {
      const media = navigator.mediaDevices;
      const open = media.getUserMedia.bind(media);
      window.__micTracks = [];
      media.getUserMedia = async (constraints) => {
        const stream = await open(constraints);
        window.__micTracks.push(...stream.getTracks());
        return stream;
      };
      localStorage.setItem('UserData', JSON.stringify(stored));
      localStorage.setItem('EmployeeData', JSON.stringify(stored));
      localStorage.setItem('FinishFace', 'true');
      for (const [key, value] of Object.entries(local)) localStorage.setItem(key, value);
    },
    { stored: { ...user, ...record }, local },
  );
  await goTo(page, 'record-audio');
  return { context, page };
}

const micStates = (page) =>
  page.evaluate(() => (window.__micTracks ?? []).map((track) => track.readyState));

/** Waits until the record control takes a press. */
async function recordControl(page) {
  await page.waitForFunction(() => {
    const control = document.querySelector('voice-status .record-control');
    return !!control && !control.disabled;
  });
  return page.locator('voice-status .record-control');
}

/** Presses the record control and keeps it held until the recording's clock runs. */
async function holdRecordControl(page) {
  await (await recordControl(page)).hover();
  await page.mouse.down();
  await page.locator('voice-status .clock').waitFor();
  assert.ok((await micStates(page)).includes('live'));
}

/** Holds the record control while the fake microphone runs, then lets go. */
async function recordPhrase(page) {
  await holdRecordControl(page);
  // Long enough for the capture to write samples.
  await page.waitForTimeout(1200);
  await page.mouse.up();
  await page.locator('.confirm-button').waitFor();
}

/** The stand-in's record of the user and the phrases it has taken from them. */
function atStandin(userId) {
  const user = env.app.state.users.find((u) => u.ID === userId);
  const phrases = env.app.state.uploads.filter((u) => u.UserID === userId && u.FileType === VOICE);
  return { state: user.UserStatesID, phrases: phrases.length };
}

async function phrasesTaken(userId, count) {
  for (let i = 0; i < 200 && atStandin(userId).phrases < count; i++) {
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  assert.equal(atStandin(userId).phrases, count);
}

const disabled = (page, selector) =>
  page.locator(selector).evaluate((button) => button.disabled === true);

test('a new employee records every phrase, is handed over for approval and goes to the login page', async () => {
  const user = await signUp('en');
  const { context, page } = await openVoiceEnrolment(user);
  try {
    // No count stored on the device: the account's own, fetched from the server.
    await page.locator('voice-status steps-counter').waitFor();
    assert.equal(await page.locator('voice-status .step').count(), 3);
    assert.equal((await readLocalStorage(page)).AudioNum, '3');
    assert.equal(await disabled(page, '.previous-button'), true);
    assert.equal(await disabled(page, '.skip-button'), false);

    const phrase = page.locator('voice-status .phrase');
    const first = await phrase.innerText();
    await recordPhrase(page);
    await page.locator('.retake-button').click();
    await recordControl(page);
    assert.equal(await phrase.innerText(), first, 'a retake asks the same phrase again');
    assert.equal(atStandin(user.ID).phrases, 0);

    await recordPhrase(page);
    await page.locator('.confirm-button').click();
    await phrasesTaken(user.ID, 1);
    await recordControl(page);
    assert.notEqual(await phrase.innerText(), first);
    const saved = JSON.parse((await readLocalStorage(page)).UserData);
    assert.equal(saved.NumberOfVoice, 1);
    assert.equal(
      saved.AccessToken,
      user.AccessToken,
      'the count is written into the stored record',
    );
    assert.equal(await disabled(page, '.skip-button'), true, 'no skip midway');

    for (const taken of [2, 3]) {
      await recordPhrase(page);
      await page.locator('.confirm-button').click();
      await phrasesTaken(user.ID, taken);
    }
    await landedRoute(page, 'end-signup');
    await page.getByText('Done Successfully').waitFor();
    await page.getByText('Request waiting for approval').waitFor();
    assert.deepEqual(atStandin(user.ID), { state: PENDING, phrases: 3 });
    assert.ok((await micStates(page)).length > 0);
    assert.deepEqual(
      (await micStates(page)).filter((s) => s !== 'ended'),
      [],
      'no microphone track stays open',
    );

    await page.getByRole('button', { name: 'Go to login page' }).click();
    await landedRoute(page, 'login-page');
    const stored = await readLocalStorage(page);
    for (const key of ['UserData', 'AudioNum', 'ImageNum', 'FinishFace', 'VoiceTextId']) {
      assert.equal(stored[key], undefined, `${key} is forgotten`);
    }
    assert.equal(JSON.parse(stored.EmployeeData).ID, user.ID);
  } finally {
    await context.close();
  }
});

test('a resumed enrolment continues at the step after the saved phrases', async () => {
  const user = await signUp('ar');
  const { context, page } = await openVoiceEnrolment(user, {
    language: 'ar',
    record: { NumberOfVoice: 2 },
    local: { AudioNum: '3' },
  });
  try {
    await page.locator('voice-status steps-counter').waitFor();
    assert.deepEqual(
      await page
        .locator('voice-status .step')
        .evaluateAll((steps) => steps.map((s) => s.dataset.state)),
      ['done', 'done', 'current'],
    );
    assert.equal(await disabled(page, '.skip-button'), true);

    await recordPhrase(page);
    await page.locator('.confirm-button').click();
    await landedRoute(page, 'end-signup');
    await page.getByText('تمت العملية بنجاح').waitFor();
    assert.deepEqual(atStandin(user.ID), { state: PENDING, phrases: 1 });
    assert.equal(JSON.parse((await readLocalStorage(page)).UserData).NumberOfVoice, 3);
    await page.getByRole('button', { name: 'الذهاب إلى صفحة الدخول' }).waitFor();
  } finally {
    await context.close();
  }
});

test('every phrase saved goes straight on; a failed hand-over says so and can be sent again', async () => {
  const user = await signUp('en');
  await misbehave('User/ChangeUserStates', 'http-500');
  const { context, page } = await openVoiceEnrolment(user, {
    record: { NumberOfVoice: 3 },
    local: { AudioNum: '3' },
  });
  try {
    await landedRoute(page, 'end-signup');
    await page.getByText('Sorry,the action could not be completed, please try again').waitFor();
    assert.equal(await page.getByText('Done Successfully').count(), 0);
    assert.equal(await page.getByText('Request waiting for approval').count(), 0);
    assert.equal(atStandin(user.ID).state, INCOMPLETE);
    const toast = await page
      .locator('ion-toast')
      .last()
      .evaluate((t) => t.message);
    assert.doesNotMatch(String(toast), /[{}]/, 'a failure is shown as a text, never as a record');

    await page.getByRole('button', { name: 'Send' }).click();
    await page.getByText('Done Successfully').waitFor();
    assert.equal(atStandin(user.ID).state, PENDING);
    assert.equal(await page.getByRole('button', { name: 'Send' }).count(), 0);
  } finally {
    await context.close();
  }
});

test('leaving while the record control is held closes the microphone', async () => {
  const user = await signUp('en');
  const { context, page } = await openVoiceEnrolment(user, { local: { AudioNum: '3' } });
  try {
    await holdRecordControl(page);
    // The home icon, tapped by another finger: no tablet account is stored, so the login page.
    await page.locator('.home-button').dispatchEvent('click');
    await landedRoute(page, 'login-page');
    // Released by the screen going away, not by the finger that still holds the control.
    await page.waitForFunction(() =>
      (window.__micTracks ?? []).every((track) => track.readyState === 'ended'),
    );
    await page.mouse.up();
    // Nor does a start still under way open the microphone again a moment later.
    await page.waitForTimeout(1000);
    assert.deepEqual(
      (await micStates(page)).filter((s) => s !== 'ended'),
      [],
    );
    assert.equal((await readLocalStorage(page)).UserData, undefined);
    assert.equal(atStandin(user.ID).phrases, 0);
  } finally {
    await context.close();
  }
});

test('a phrase list that failed to load is asked for again by a tap on the record control', async () => {
  const user = await signUp('en');
  await misbehave('VoiceText/GetRandomVoiceText', 'http-500');
  const { context, page } = await openVoiceEnrolment(user, { local: { AudioNum: '3' } });
  try {
    await page.locator('ion-toast', { hasText: 'Internal server error' }).waitFor();
    assert.equal(await page.locator('voice-status .phrase').count(), 0);

    await (await recordControl(page)).click();
    await page.locator('voice-status .phrase').waitFor();
    await recordPhrase(page);
    await page.locator('.confirm-button').click();
    await phrasesTaken(user.ID, 1);
  } finally {
    await context.close();
  }
});

// A web view reloads the page, or restores it after the system ended the app, on whatever
// screen it showed; the navigation that named whose enrolment it is happened before.
test('an employee sent to enrolment from home, reloaded on every step, is the one enrolled and handed over', async () => {
  resetStandin();
  const { context, page, tablet } = await openKiosk(env, {
    tablet: DEMO.sales,
    language: 'en',
    // One picture to take, so the face step ends after it.
    local: { ImageNum: '1' },
    context: { viewport: { width: 800, height: 1280 } },
  });
  const commands = watchCommands(context);
  try {
    await searchJobNumber(page, '1006');
    await landedRoute(page, 'face-req');
    const employeeId = JSON.parse((await readLocalStorage(page)).EmployeeData).ID;

    await page.reload();
    await landedRoute(page, 'face-req');
    await enrolFace(page);
    await landedRoute(page, 'record-audio');

    await page.reload();
    await landedRoute(page, 'record-audio');
    await page.locator('.skip-button:not(.button-disabled)').click();
    await landedRoute(page, 'end-signup');

    await page.reload();
    await landedRoute(page, 'end-signup');
    await page.waitForFunction(() => !document.querySelector('ion-loading'));
    for (let i = 0; i < 100 && commands.of('User/ChangeUserStates').length < 2; i++) {
      await page.waitForTimeout(50);
    }

    const uploads = commands.of('File/Create').map((c) => JSON.parse(c.body).UserID);
    assert.deepEqual(uploads, [employeeId], 'the picture is the employee’s');
    const handedOver = commands.of('User/ChangeUserStates').map((c) => JSON.parse(c.body).Data);
    assert.ok(handedOver.length >= 1);
    for (const data of handedOver) assert.deepEqual(data, { State: PENDING, UserID: employeeId });
    assert.equal(atStandin(employeeId).state, PENDING);
    assert.equal(atStandin(tablet.user.ID).state, 1, 'the tablet account stays active');
    const stored = await readLocalStorage(page);
    assert.equal(JSON.parse(stored.EmployeeData).NumberOfFace, 1);
    assert.equal(JSON.parse(stored.UserData).NumberOfFace, tablet.user.NumberOfFace);
  } finally {
    await context.close();
    resetStandin();
  }
});
