// Identity-check benchmark: the kiosk's main job, measured in headless Chromium against the
// stand-in with Chromium's fake camera and microphone. Reports only; it asserts nothing.
//
// - Face: a tablet that works remotely finds employee 1001 on home, confirms a check-in
//   and lands on check-user; once the camera shows frames, the shutter is tapped. Timed
//   from the tap to the frame that draws the verdict, with the app's own share (picture,
//   marking, signature and envelope up to the request's hand-over, then reading the answer
//   and drawing the verdict) apart from the request's round trip. CPU 4x slower.
// - Voice: employee 007 (voice only) holds the record control for 1.5 s of recording and
//   lets go; timed from the release to the drawn verdict, the recorder's own delays
//   included. CPU 4x slower.
// - Memory: the JS heap after garbage collection, on home, after the first 20 face
//   check-ins and after 200 in the same page, and the camera and microphone tracks still
//   live on home. The check-ins past the timed ones run at full speed, which changes the
//   time they take and not what they keep.
//
// Every check-in goes home the kiosk's own way: the verdict's 4000 ms, then home. The
// stand-in claims each signed request id for its five-minute window (10 000 at most) and
// limits no successful check, so 200 check-ins in a row are all answered.
//
//   node --import tsx tools/bench/check.bench.mjs   (needs dist/ from "npm run build")
import { landedRoute } from '../../tests/e2e/harness.mjs';
import { DEMO, openKiosk } from '../../tests/e2e/flows.mjs';
import {
  CPU_SLOWDOWN,
  armProbe,
  heapAfterGc,
  isMain,
  medians,
  round,
  runAlone,
  slowCpu,
  splitMarks,
  timingProbe,
  withInitScripts,
} from './measure.mjs';

export const FACE_EMPLOYEE = '1001';
export const VOICE_EMPLOYEE = '007';
const TIMED_RUNS = 20;
const CHECK_INS = 200;
const SPEECH_MS = 1500;
/** A tablet in portrait, so the camera's view and the shutter lie apart. */
const VIEWPORT = { width: 800, height: 1280 };
const VERDICT = '.result-layer .panel';
const STEP_TIMEOUT = 60_000;

/**
 * Init script: keeps every stream that getUserMedia hands out while one of its tracks is
 * live, so the benchmark can count what is left running. Ended streams are let go.
 */
function keepMediaStreams() {
  const devices = navigator.mediaDevices;
  if (!devices?.getUserMedia) return;
  const open = devices.getUserMedia.bind(devices);
  const kept = [];
  const prune = () => {
    for (let i = kept.length - 1; i >= 0; i--) {
      if (kept[i].getTracks().every((t) => t.readyState === 'ended')) kept.splice(i, 1);
    }
  };
  devices.getUserMedia = async (constraints) => {
    prune();
    const stream = await open(constraints);
    kept.push(stream);
    return stream;
  };
  window.__benchLiveTracks = () => {
    prune();
    return kept
      .flatMap((s) => s.getTracks())
      .filter((t) => t.readyState === 'live')
      .map((t) => t.kind);
  };
}

/** From home: the employee found by job number, the check-in confirmed, check-user shown. */
async function confirmCheckIn(page, jobNumber) {
  await page.locator('app-home keyboard-bin').waitFor({ timeout: STEP_TIMEOUT });
  for (const key of jobNumber) await page.click(`app-home keyboard-bin [data-key="${key}"]`);
  await page.click('app-home .search-btn');
  await page.locator('app-home .check-in:enabled').waitFor({ timeout: STEP_TIMEOUT });
  await page.click('app-home .check-in');
  await page.locator('ion-alert button', { hasText: 'Continue' }).click({ timeout: STEP_TIMEOUT });
  await landedRoute(page, 'check-user', STEP_TIMEOUT);
}

/** The shutter is on screen and the camera's view has shown frames for half a second. */
async function cameraWarm(page) {
  await page.locator('face-status .shutter').waitFor({ timeout: STEP_TIMEOUT });
  await page.waitForFunction(
    () => {
      const view = document.querySelector('body > video');
      return (
        !!view &&
        view.readyState >= 2 &&
        view.style.visibility !== 'hidden' &&
        view.currentTime > 0.5
      );
    },
    null,
    { polling: 100, timeout: STEP_TIMEOUT },
  );
}

const succeeded = (page, where) =>
  page
    .locator(`${where} .result-layer .success-panel`)
    .count()
    .then((n) => n > 0);

/** One face check-in from home and back: answers its parts in ms and whether it succeeded. */
async function faceCheckIn(page) {
  await confirmCheckIn(page, FACE_EMPLOYEE);
  await cameraWarm(page);
  const probe = await armProbe(page, {
    event: 'pointerdown',
    target: 'face-status .shutter',
    request: 'transactions/attend',
    selector: `face-status ${VERDICT}`,
  });
  await page.click('face-status .shutter');
  const parts = splitMarks(await probe.done(STEP_TIMEOUT));
  const ok = await succeeded(page, 'face-status');
  await backHome(page, ok);
  return { parts, ok };
}

/** One voice check-in from home and back. */
async function voiceCheckIn(page) {
  await confirmCheckIn(page, VOICE_EMPLOYEE);
  await page.waitForFunction(
    () => {
      const control = document.querySelector('voice-status .record-control');
      return !!control && !control.disabled;
    },
    null,
    { polling: 100, timeout: STEP_TIMEOUT },
  );
  await page.locator('voice-status .record-control').hover();
  await page.mouse.down();
  // Speech counts from the moment the recording's clock runs.
  await page.locator('voice-status .clock').waitFor({ timeout: STEP_TIMEOUT });
  await page.waitForTimeout(SPEECH_MS);
  const probe = await armProbe(page, {
    event: 'pointerup',
    target: 'voice-status .record-control',
    request: 'transactions/attend',
    selector: `voice-status ${VERDICT}`,
  });
  await page.mouse.up();
  const parts = splitMarks(await probe.done(STEP_TIMEOUT));
  const ok = await succeeded(page, 'voice-status');
  await backHome(page, ok);
  return { parts, ok };
}

/** A success goes home by itself once its verdict has been shown; a refusal is left by the arrow. */
async function backHome(page, ok) {
  if (!ok) await page.click('app-check-user .back-button');
  await landedRoute(page, 'home', STEP_TIMEOUT);
}

/** Home as it stands at rest: keypad and counts drawn, nothing left to settle. */
async function homeAtRest(page) {
  await page.locator('app-home keyboard-bin').waitFor({ timeout: STEP_TIMEOUT });
  await page.locator('app-home .tile-number').first().waitFor({ timeout: STEP_TIMEOUT });
  await page.waitForTimeout(1000);
}

async function openHome(env) {
  const browser = withInitScripts(env.browser, [[timingProbe], [keepMediaStreams]]);
  return openKiosk(
    { app: env.app, browser },
    { tablet: DEMO.remote, language: 'en', context: { viewport: VIEWPORT } },
  );
}

async function faceAndMemory(env, timedRuns, checkIns) {
  const { context, page } = await openHome(env);
  try {
    const cdp = await slowCpu(page, CPU_SLOWDOWN);
    const timed = [];
    let refused = 0;
    const heap = {};
    for (let n = 1; n <= checkIns; n++) {
      const { parts, ok } = await faceCheckIn(page);
      if (!ok) refused++;
      if (n <= timedRuns) timed.push(parts);
      if (n === timedRuns) {
        await homeAtRest(page);
        heap.first = await heapAfterGc(cdp);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      }
    }
    await homeAtRest(page);
    heap.last = await heapAfterGc(cdp);
    const liveTracks = await page.evaluate(() => window.__benchLiveTracks?.() ?? []);
    return { face: medians(timed), refused, heap, liveTracks };
  } finally {
    await context.close();
  }
}

async function voice(env, timedRuns) {
  const { context, page } = await openHome(env);
  try {
    await slowCpu(page, CPU_SLOWDOWN);
    const timed = [];
    let refused = 0;
    for (let n = 1; n <= timedRuns; n++) {
      const { parts, ok } = await voiceCheckIn(page);
      if (!ok) refused++;
      timed.push(parts);
    }
    await homeAtRest(page);
    const liveTracks = await page.evaluate(() => window.__benchLiveTracks?.() ?? []);
    return { voice: medians(timed), refused, liveTracks };
  } finally {
    await context.close();
  }
}

/**
 * Runs the three measurements on a launched Chromium and a started stand-in ({ browser,
 * app } as the end-to-end harness gives them) and answers their medians and readings.
 * `timedRuns` check-ins of each kind are timed; the heap is read after the timed face
 * check-ins and again after `checkIns` of them.
 */
export async function checkBench(env, { timedRuns = TIMED_RUNS, checkIns = CHECK_INS } = {}) {
  const face = await faceAndMemory(env, timedRuns, checkIns);
  const spoken = await voice(env, timedRuns);
  const { first, last } = face.heap;
  return {
    cpuSlowdown: CPU_SLOWDOWN,
    face: { ...face.face, refused: face.refused },
    voice: { ...spoken.voice, refused: spoken.refused, speechMs: SPEECH_MS },
    memory: {
      firstCheckIns: timedRuns,
      checkIns,
      heapAfterFirst: first,
      heapAfterAll: last,
      growthPercent: round(((last - first) / first) * 100),
    },
    liveTracksOnHome: { afterFace: face.liveTracks, afterVoice: spoken.liveTracks },
  };
}

export default checkBench;

const kib = (bytes) => `${(bytes / 1024).toFixed(0)} KiB`;

export function printCheck(r) {
  const f = r.face;
  const v = r.voice;
  const m = r.memory;
  console.log(`identity checks (CPU ${r.cpuSlowdown}x slower, medians)`);
  console.log(
    `  face, shutter tap -> verdict shown: ${f.total} ms (${f.runs} runs, ${f.refused} refused)`,
  );
  console.log(
    `    app's share ${f.appShare} ms = tap -> request sent ${f.beforeRequest} ms` +
      ` + answer -> verdict drawn ${f.afterAnswer} ms; request round trip ${f.request} ms`,
  );
  console.log(
    `  voice, record release -> verdict shown: ${v.total} ms (${v.runs} runs, ${v.refused} refused,` +
      ` ${v.speechMs} ms of speech)`,
  );
  console.log(
    `    release -> request sent ${v.beforeRequest} ms, round trip ${v.request} ms,` +
      ` answer -> verdict drawn ${v.afterAnswer} ms`,
  );
  console.log(
    `  JS heap on home after GC: ${kib(m.heapAfterFirst)} after ${m.firstCheckIns} check-ins,` +
      ` ${kib(m.heapAfterAll)}` +
      ` after ${m.checkIns} (${m.growthPercent >= 0 ? '+' : ''}${m.growthPercent} %)`,
  );
  const tracks = (list) => (list.length ? list.join(', ') : 'none');
  console.log(
    `  live camera/microphone tracks on home: ${tracks(r.liveTracksOnHome.afterFace)} after the` +
      ` face check-ins, ${tracks(r.liveTracksOnHome.afterVoice)} after the voice ones`,
  );
}

if (isMain(import.meta.url)) await runAlone(checkBench, printCheck);
