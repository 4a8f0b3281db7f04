// Face enrolment in Chromium against the stand-in, with Chromium's fake camera: the view
// behind the page inside the oval, pictures taken, confirmed and uploaded one by one, the
// count kept in the stored record and on the server, and the camera released on leaving.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { chromium } from 'playwright-core';

import {
  CHROMIUM_ARGS,
  chromiumPath,
  landedRoute,
  misbehave,
  readCredentials,
  readLocalStorage,
  seedStorage,
  useApp,
} from './harness.mjs';
import { DEMO, bindAccount, callServer, tabletLogin } from './flows.mjs';

const env = useApp();

const TEXT = {
  en: {
    takePicture: 'Take Picture',
    confirm: 'Confirm',
    home: 'Go to home page',
    saved: 'Image Saved Successfully',
    notSaved: 'Error While Saving Image',
    another: 'Take another photo',
    hint: 'Take a proper photo before sending it to system administration for registration approval.',
    camera: 'Camera permission is required',
  },
  ar: {
    takePicture: 'التقاط صورة',
    confirm: 'تأكيد',
    home: 'الذهاب إلى الصفحة الرئيسية',
    saved: 'تم حفظ الصورة',
    notSaved: 'لم يتم حفظ الصورة',
    another: 'التقاط صورة أخرى',
  },
};

const VIEWPORT = { width: 800, height: 1280 };

/** Keeps every camera stream the page opens, so a test can tell whether one is still live. */
function watchCameraStreams() {
  const open = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
  window.__cameraStreams = [];
  navigator.mediaDevices.getUserMedia = async (constraints) => {
    const stream = await open(constraints);
    // The permission check may ask for the microphone too; only pictures count here.
    if (stream.getVideoTracks().length) window.__cameraStreams.push(stream);
    return stream;
  };
}

/** Camera streams opened so far, and the tracks among them still live. */
const cameraState = (page) =>
  page.evaluate(() => {
    const streams = window.__cameraStreams ?? [];
    const tracks = streams.flatMap((s) => s.getTracks());
    return { opened: streams.length, live: tracks.filter((t) => t.readyState === 'live').length };
  });

let signUps = 0;

/**
 * A new employee signed up from the login form, as the sign-up leaves the device: the
 * record under EmployeeData and UserData with its password, and the server's counts.
 */
async function signUp(account) {
  signUps++;
  const [language] = await callServer(env.app, 'Account/GetSystemLanguage', {}, { bare: true });
  const password = `pw-${signUps}`;
  const user = await callServer(env.app, 'User/Signup', {
    FirstName: 'Nadia',
    LastName: 'Haddad',
    UserName: `enrol${signUps}@demo.test`,
    Password: password,
    LanguageID: language.ID,
    JobNumber: String(3000 + signUps),
    DepartmentID: null,
    AccountId: account.account.ID,
  });
  const counts = await callServer(env.app, 'User/GetFilesCountByUser', account.account.ID, {
    token: user.AccessToken,
    userId: user.ID,
  });
  return {
    user,
    password,
    local: {
      UserData: JSON.stringify(user),
      EmployeeData: JSON.stringify(user),
      ImageNum: JSON.stringify(counts.FacesFilesCount),
      AudioNum: JSON.stringify(counts.VoicesFilesCount),
      FromInnerSignUp: 'false',
    },
    passwords: { UserData: password, EmployeeData: password },
  };
}

/** Opens face enrolment directly, on a device holding `local` and `passwords`. */
async function openFaceReq({ local, passwords = {}, language = 'en', browser = env.browser }) {
  const context = await browser.newContext({ viewport: VIEWPORT, permissions: ['camera'] });
  await context.addInitScript(watchCameraStreams);
  const page = await context.newPage();
  await seedStorage(page, env.app.url, {
    local: { Language: JSON.stringify(language), ...local },
    passwords,
  });
  await page.goto(env.app.url + 'face-req');
  await landedRoute(page, 'face-req');
  return { context, page };
}

const steps = (page) =>
  page
    .locator('app-face-req steps-counter .step')
    .evaluateAll((s) => s.map((e) => e.dataset.state));

const toastTexts = (page) =>
  page.locator('ion-toast').evaluateAll((ts) => ts.map((t) => String(t.message).trim()));

const serverUser = (id) => env.app.state.users.find((u) => u.ID === id);

/** Waits until the fake camera runs behind the page and the shutter can be used. */
async function liveCamera(page, t) {
  await page.waitForFunction(() =>
    [...document.querySelectorAll('video')].some(
      (v) => v.srcObject?.active && v.style.visibility !== 'hidden' && v.readyState >= 2,
    ),
  );
  await page.getByRole('button', { name: t.takePicture }).waitFor();
}

/** Takes a picture, confirms it, and waits for the dialog that answers the upload. */
async function takeAndConfirm(page, t, dialog) {
  await liveCamera(page, t);
  await page.getByRole('button', { name: t.takePicture }).click();
  await page.locator('app-face-req img.captured').waitFor();
  await page.getByRole('button', { name: t.confirm }).click();
  const shown = page.locator(dialog);
  await shown.waitFor();
  const text = (await shown.textContent()).trim();
  await shown.waitFor({ state: 'detached' });
  return text;
}

test('a fresh sign-up sees the camera through the oval and enrols three pictures, one refused on the way, then goes on to voice', async () => {
  const account = await bindAccount(env.app);
  const signed = await signUp(account);
  const t = TEXT.en;
  const { context, page } = await openFaceReq({
    local: { ...account.local, ...signed.local },
    passwords: signed.passwords,
  });
  try {
    await liveCamera(page, t);
    // The camera covers the screen behind the page, which lets it show through the oval.
    const view = await page.evaluate(() => {
      const video = document.querySelector('video');
      const oval = document.querySelector('app-face-req .oval').getBoundingClientRect();
      const content = document.querySelector('app-face-req ion-content');
      return {
        layer: video.style.zIndex,
        box: [video.style.left, video.style.top, video.style.width, video.style.height],
        background: getComputedStyle(content).getPropertyValue('--background').trim(),
        oval: [oval.width, oval.height, oval.left + oval.width / 2, oval.top],
      };
    });
    assert.deepEqual(view, {
      layer: '-1',
      box: ['0px', '0px', `${VIEWPORT.width}px`, `${VIEWPORT.height}px`],
      background: 'transparent',
      oval: [450, 550, VIEWPORT.width / 2, VIEWPORT.height / 2 - 300],
    });
    assert.deepEqual(await steps(page), ['current', 'todo', 'todo']);
    assert.deepEqual(await toastTexts(page), [t.hint]);
    // The hint stays until closed, so its close button must be seen on the pale toast.
    const closeColour = await page
      .locator('ion-toast')
      .evaluate((toast) => getComputedStyle(toast.shadowRoot.querySelector('button')).color);
    assert.equal(closeColour, 'rgb(0, 0, 0)');

    // A reply without data: refused, nothing counted.
    await misbehave('File/Create', 'data-null');
    assert.equal(await takeAndConfirm(page, t, 'app-fail-dialog'), t.notSaved);
    assert.deepEqual(await steps(page), ['current', 'todo', 'todo']);
    assert.equal(JSON.parse((await readLocalStorage(page)).UserData).NumberOfFace ?? 0, 0);
    assert.equal(serverUser(signed.user.ID).NumberOfFace ?? 0, 0);

    assert.equal(await takeAndConfirm(page, t, 'app-sucess-dialog'), t.saved);
    await page.locator('ion-toast', { hasText: t.another }).waitFor();
    assert.deepEqual(await steps(page), ['done', 'current', 'todo']);
    let stored = await readLocalStorage(page);
    const record = JSON.parse(stored.UserData);
    assert.equal(record.NumberOfFace, 1);
    assert.equal(record.AccessToken, signed.user.AccessToken);
    assert.equal(record.Password, undefined, 'the password stays out of the stored record');
    assert.equal((await readCredentials(page)).UserData.secret, signed.password);
    assert.equal(serverUser(signed.user.ID).NumberOfFace, 1);

    assert.equal(await takeAndConfirm(page, t, 'app-sucess-dialog'), t.saved);
    assert.equal(await takeAndConfirm(page, t, 'app-sucess-dialog'), t.saved);
    await landedRoute(page, 'record-audio');
    stored = await readLocalStorage(page);
    assert.equal(stored.FinishFace, 'true');
    assert.equal(JSON.parse(stored.UserData).NumberOfFace, 3);
    assert.equal((await readCredentials(page)).UserData.secret, signed.password);
    assert.equal(serverUser(signed.user.ID).NumberOfFace, 3);
    assert.equal(serverUser(signed.user.ID).IsHaveFace, true);
    // Left with its camera: no track stays live, no view stays behind the next screen.
    await page.waitForFunction(() => !document.querySelector('video'));
    const camera = await cameraState(page);
    assert.ok(camera.opened >= 1);
    assert.equal(camera.live, 0);
  } finally {
    await context.close();
  }
});

test('a tablet user still enrolling asks the server for the count, and a later visit resumes at the next picture', async () => {
  const account = await bindAccount(env.app);
  const tablet = await tabletLogin(env.app, account, DEMO.incomplete);
  const t = TEXT.ar;
  // The login road leaves no count on the device.
  const { context, page } = await openFaceReq({
    local: { ...account.local, ...tablet.local },
    passwords: tablet.passwords,
    language: 'ar',
  });
  try {
    await liveCamera(page, t);
    assert.deepEqual(await steps(page), ['current', 'todo', 'todo']);
    assert.equal((await readLocalStorage(page)).ImageNum, '3');
    assert.equal(await takeAndConfirm(page, t, 'app-sucess-dialog'), t.saved);
    await page.locator('ion-toast', { hasText: t.another }).waitFor();

    // The next visit starts from the stored count.
    await page.reload();
    await landedRoute(page, 'face-req');
    await liveCamera(page, t);
    assert.deepEqual(await steps(page), ['done', 'current', 'todo']);
    assert.equal(JSON.parse((await readLocalStorage(page)).UserData).NumberOfFace, 1);

    // Not an active tablet account: the home icon forgets it and opens the login.
    await page.getByRole('button', { name: t.home }).click();
    await landedRoute(page, 'login-page');
    const stored = await readLocalStorage(page);
    assert.equal(stored.UserData, undefined);
    assert.equal((await readCredentials(page)).UserData, undefined);
    await page.waitForFunction(() => !document.querySelector('video'));
    assert.equal((await cameraState(page)).live, 0);
  } finally {
    await context.close();
  }
});

test('a record with every picture saved goes straight on to voice enrolment without opening the camera', async () => {
  const account = await bindAccount(env.app);
  const signed = await signUp(account);
  const done = { ...signed.user, NumberOfFace: 3 };
  const { context, page } = await openFaceReq({
    local: { ...account.local, ...signed.local, UserData: JSON.stringify(done) },
    passwords: signed.passwords,
  });
  try {
    await landedRoute(page, 'record-audio');
    assert.equal((await readLocalStorage(page)).FinishFace, 'true');
    assert.equal((await cameraState(page)).opened, 0);
  } finally {
    await context.close();
  }
});

test('a camera the browser refuses is tried again, then the screen says the camera is needed', async () => {
  // Without Chromium's automatic yes, a camera that the context was not granted is refused.
  const args = CHROMIUM_ARGS.filter((a) => a !== '--use-fake-ui-for-media-stream');
  args.push(
    `--host-resolver-rules=MAP ${new URL(env.app.url).host} ${new URL(env.app.standinUrl).host}`,
  );
  const browser = await chromium.launch({ executablePath: chromiumPath(), args });
  try {
    const account = await bindAccount(env.app);
    const signed = await signUp(account);
    const context = await browser.newContext({ viewport: VIEWPORT });
    await context.addInitScript(watchCameraStreams);
    const page = await context.newPage();
    await seedStorage(page, env.app.url, {
      local: { Language: '"en"', ...account.local, ...signed.local },
      passwords: signed.passwords,
    });
    await page.goto(env.app.url + 'face-req');
    await landedRoute(page, 'face-req');
    await page.locator('ion-toast', { hasText: TEXT.en.camera }).waitFor();
    assert.equal((await cameraState(page)).opened, 0);
    assert.equal(await page.locator('video').count(), 0);
  } finally {
    await browser.close();
  }
});
