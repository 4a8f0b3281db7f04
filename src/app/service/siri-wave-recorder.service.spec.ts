/*
 * Drives the voice recorder on both platforms with fake timers and hand-operated fakes, and checks
 * its clock, its wave drawing and when it publishes the file path. rig() wires one recorder to its
 * fakes and a canvas; the tests then start, stop or cancel it and read the results from the
 * recording bus. On Android the capture's steps stay pending until a test answers them, which
 * allows a stop or cancel between any two steps. Time moves only through flush and wait, so delays
 * can be checked to the millisecond.
 */
import { EventKey } from '../core/models';
import { FakeAudioCapture } from '../platform/audio-capture/audio-capture.fake';
import { FakeMediaRecorderFactory } from '../platform/media-recorder/media-recorder.fake';
import {
  formatRecordingTime,
  SiriWaveRecorderService,
  waveSeries,
  wavePath,
  WaveStep,
} from './siri-wave-recorder.service';

type Kind = 'android' | 'ios';

/**
 * Both directories end in a slash, so directory plus name is the full path that the tests compare.
 * A refused write is not listed in writes.
 */
class FakeFiles {
  readonly externalDataDirectory = 'file:///storage/emulated/0/Android/data/app/files/';
  readonly documentsDirectory = 'file:///var/mobile/Documents/';
  readonly writes: string[] = [];
  readonly removed: string[] = [];
  failWrites = false;
  writeFile(dir: string, name: string): Promise<void> {
    if (this.failWrites) return Promise.reject(new Error('disk full'));
    this.writes.push(dir + name);
    return Promise.resolve();
  }
  removeFile(dir: string, name: string): Promise<void> {
    this.removed.push(dir + name);
    return Promise.resolve();
  }
}

class RecordingBus {
  readonly published: [string, any][] = [];
  subscribe(): void {}
  unsubscribe(): void {}
  publish(topic: string, payload?: any): void {
    this.published.push([topic, payload]);
  }
  /**
   * Gives the payloads of one topic in the order they were published, which lets a test compare
   * the clock's whole history at once.
   */
  of(topic: string): any[] {
    return this.published.filter(([t]) => t === topic).map(([, p]) => p);
  }
}

/** A 2D context that keeps its drawing calls. */
function fakeContext() {
  const calls: any[][] = [];
  const ctx: any = { globalCompositeOperation: 'source-over', calls };
  // Only these methods exist on the context, so drawing code that calls another one fails with a
  // TypeError.
  for (const name of ['clearRect', 'beginPath', 'quadraticCurveTo', 'lineTo', 'fill']) {
    ctx[name] = (...args: any[]) => calls.push([name, ...args]);
  }
  let fill = '';
  // fillStyle is assigned, not called. The accessor turns each assignment into an entry among the
  // calls, so a test can see which shapes follow which colour.
  Object.defineProperty(ctx, 'fillStyle', {
    get: () => fill,
    set: (v: string) => {
      fill = v;
      calls.push(['fillStyle', v]);
    },
  });
  return ctx;
}

function rig(kind: Kind = 'android') {
  const files = new FakeFiles();
  const bus = new RecordingBus();
  const capture = new FakeAudioCapture();
  const media = new FakeMediaRecorderFactory();
  const platform = { is: (name: string) => name === kind };
  const recorder = new SiriWaveRecorderService(
    files as any,
    bus as any,
    platform as any,
    media,
    capture,
    document,
  );
  const canvas = document.createElement('canvas');
  canvas.width = 300;
  canvas.height = 100;
  const ctx = fakeContext();
  // Has to be replaced before setCanvase, which already sets the blend mode on the context it is
  // given.
  (canvas as any).getContext = () => ctx;
  // The canvas must be in the document, because the recorder stops drawing once it is not.
  document.body.appendChild(canvas);
  recorder.setCanvase(canvas);
  return {
    files,
    bus,
    capture,
    media,
    recorder,
    canvas,
    ctx,
    clock: () => bus.of(EventKey.RecordingTimeValue),
    paths: () => bus.of(EventKey.VoiceFilePath),
    // Counts frames by their clearRect calls.
    frames: () => ctx.calls.filter((c: any[]) => c[0] === 'clearRect').length,
  };
}

/**
 * Advancing by 0 ms lets pending promise steps run without moving the clock.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);
const wait = (ms: number) => vi.advanceTimersByTimeAsync(ms);

/** Android: through the set-up, the 650 ms delay and the capture's start. */
async function startAndroid(r: ReturnType<typeof rig>): Promise<void> {
  r.recorder.startRecroding();
  // A flush before each answer lets the recorder get as far as the call being answered.
  await flush();
  r.capture.answer('initialize');
  await flush();
  await wait(650);
  r.capture.answer('start');
  await flush();
}

describe('SiriWaveRecorderService', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    document.body.innerHTML = '';
  });

  // The pairs around 10 and 60 cover the padding and the carry into minutes.
  it.each([
    [0, '00:00'],
    [9, '00:09'],
    [10, '00:10'],
    [59, '00:59'],
    [60, '01:00'],
    [61, '01:01'],
    [600, '10:00'],
  ])('the clock reads %i s as %s', (seconds, text) => {
    expect(formatRecordingTime(seconds)).toBe(text);
  });

  describe('wave', () => {
    it('traces the first series through its points on a 300×100 canvas', () => {
      // x = 60 × (i + 0.5); y = 50 ∓ 50 × v / 100 for the amplitudes 1, 5, 10, 5, 1.
      const expected: WaveStep[] = [
        ['quad', 30, 49.5, 60, 48.5],
        ['quad', 90, 47.5, 120, 46.25],
        ['quad', 150, 45, 180, 46.25],
        ['quad', 210, 47.5, 240, 48.5],
        ['line', 300, 50],
        ['line', 0, 50],
        ['quad', 30, 50.5, 60, 51.5],
        ['quad', 90, 52.5, 120, 53.75],
        ['quad', 150, 55, 180, 53.75],
        ['quad', 210, 52.5, 240, 51.5],
        ['line', 300, 50],
        ['line', 0, 50],
      ];
      // Five values on 300 px give steps of 60. Each curve takes a point as its control and ends
      // midway to the next: from (30, 49.5) and (90, 47.5) the end is (60, 48.5). The outline runs
      // along the upper edge, closes over the middle line at 50, then repeats mirrored below it.
      expect(wavePath([1, 5, 10, 5, 1], 300, 100)).toEqual(expected);
    });

    it('draws the first layer in white, the same every frame, and peaks only at positions 2, 4, 6, 8', () => {
      const r = rig();
      expect(r.ctx.globalCompositeOperation).toBe('overlay');
      r.recorder.drawWaves();
      // Cuts out the calls from the first colour to the first fill after it, which is one complete
      // layer.
      const firstLayer = (calls: any[][]) => {
        const start = calls.findIndex((c) => c[0] === 'fillStyle');
        const end = calls.findIndex((c, i) => i > start && c[0] === 'fill');
        return calls.slice(start, end + 1);
      };
      const frame1 = firstLayer(r.ctx.calls);
      expect(frame1[0]).toEqual(['fillStyle', 'rgb(255, 255, 255)']);
      // Emptied so that the search finds the second frame's first layer and not the first frame's
      // again.
      r.ctx.calls.length = 0;
      r.recorder.drawWaves();
      expect(firstLayer(r.ctx.calls)).toEqual(frame1);

      // A source that always returns 100 makes the peaks predictable. The first series is left out
      // of the loop because its amplitudes are fixed.
      const series = waveSeries(() => 100);
      expect(series.map((s) => s.length)).toEqual([5, 11, 9, 7]);
      for (const values of series.slice(1)) {
        // A peak needs at least two positions after it: length 11 keeps 2, 4, 6 and 8, length 9
        // keeps 2, 4 and 6, and length 7 keeps 2 and 4.
        const peaks = [2, 4, 6, 8].filter((i) => i < values.length - 2);
        values.forEach((v, i) => expect(v, `position ${i}`).toBe(peaks.includes(i) ? 100 : 0));
      }
    });

    it('stops drawing once its canvas has left the page', async () => {
      const r = rig();
      await startAndroid(r);
      await wait(300);
      const drawn = r.frames();
      // One frame at the start and one every 100 ms: at 0, 100, 200 and 300 ms.
      expect(drawn).toBe(4);
      r.canvas.remove();
      await wait(1000);
      expect(r.frames()).toBe(drawn);
    });
  });

  describe('Android', () => {
    it('starts 650 ms after the set-up and publishes the path 500 ms after the capture stopped', async () => {
      const r = rig('android');
      r.recorder.startRecroding();
      await flush();
      expect(r.files.writes).toEqual([r.files.externalDataDirectory + 'recording.wav']);
      expect(r.capture.options).toMatchObject({
        sampleRate: 16000,
        bufferSize: 8192,
        channels: 1,
        format: 'PCM_16BIT',
        fileUrl: r.files.externalDataDirectory,
      });
      r.capture.answer('initialize');
      await flush();
      expect(r.recorder.isRecording).toBe(true);
      // One millisecond short of the delay nothing may have started, neither the capture nor the
      // clock; the next millisecond starts both, along with the first frame.
      await wait(649);
      expect(r.capture.calls).toEqual(['initialize']);
      expect(r.clock()).toEqual([]);
      await wait(1);
      expect(r.capture.calls).toEqual([
        'initialize',
        `start ${r.files.externalDataDirectory}recording.wav`,
      ]);
      expect(r.clock()).toEqual(['00:00']);
      expect(r.frames()).toBe(1);
      r.capture.answer('start');
      await wait(3000);
      expect(r.clock()).toEqual(['00:00', '00:01', '00:02', '00:03']);

      const stopped = r.recorder.stopRecroding();
      expect(r.clock().at(-1)).toBe('00:03');
      await flush();
      r.capture.answer('stop');
      // The 500 ms count from the capture's answer to stop, not from the call to stopRecroding.
      await wait(499);
      expect(r.paths()).toEqual([]);
      await wait(1);
      expect(r.paths()).toEqual([r.files.externalDataDirectory + 'recording.wav']);
      await expect(stopped).resolves.toBe(true);
      await wait(1000);
      // Stopping adds one more 00:03 and a closing null. A clock still running would have added
      // 00:04 within the last second.
      expect(r.clock()).toEqual(['00:00', '00:01', '00:02', '00:03', '00:03', null]);
    });

    it.each([
      ['before the set-up has answered', false],
      ['within the 650 ms after the set-up', true],
    ])(
      'cancels a start stopped %s: microphone released, no capture, no path',
      async (_when, setUpDone) => {
        const r = rig('android');
        r.recorder.startRecroding();
        await flush();
        if (setUpDone) {
          r.capture.answer('initialize');
          await flush();
          await wait(300);
        }
        // Resolves to false without waiting for the capture to answer its stop.
        await expect(r.recorder.stopRecroding()).resolves.toBe(false);
        if (!setUpDone) r.capture.answer('initialize');
        await flush();
        // The capture is stopped although it was never started, since the set-up alone already
        // holds the microphone.
        expect(r.capture.calls).toEqual(['initialize', 'stop']);
        r.capture.answer('stop');
        // Well past the 650 ms, so a delayed start that was not cancelled would show up as a
        // "start" call.
        await wait(5000);
        expect(r.capture.calls).toEqual(['initialize', 'stop']);
        expect(r.paths()).toEqual([]);
        expect(r.clock()).toEqual([null]);
        expect(r.recorder.isRecording).toBe(false);
      },
    );

    it('publishes no path when the capture did not start', async () => {
      const r = rig('android');
      r.recorder.startRecroding();
      await flush();
      r.capture.answer('initialize');
      await wait(650);
      r.capture.fail('start');
      await flush();
      await expect(r.recorder.stopRecroding()).resolves.toBe(false);
      await wait(1000);
      expect(r.paths()).toEqual([]);
      // A failed start must still release the microphone.
      expect(r.capture.calls.at(-1)).toBe('stop');
    });

    it('a recording cancelled while its path is due publishes none', async () => {
      const r = rig('android');
      await startAndroid(r);
      const stopped = r.recorder.stopRecroding();
      await flush();
      r.capture.answer('stop');
      // Cancels 200 ms into the 500 ms wait. The pending path must be dropped, and the earlier
      // stop then resolves to false even though the capture itself ended normally.
      await wait(200);
      r.recorder.cancelRecording();
      await wait(1000);
      expect(r.paths()).toEqual([]);
      await expect(stopped).resolves.toBe(false);
    });

    it('a recording cancelled while it runs releases the microphone and publishes no path', async () => {
      const r = rig('android');
      await startAndroid(r);
      r.recorder.cancelRecording();
      await flush();
      // Checked before the stop is answered: the release may not depend on that answer.
      expect(r.capture.microphoneOpen).toBe(false);
      r.capture.answer('stop');
      await wait(2000);
      expect(r.paths()).toEqual([]);
      expect(r.clock().at(-1)).toBeNull();
    });
  });

  describe('iOS', () => {
    it('records through the media recorder and publishes the path as soon as it has stopped', async () => {
      const r = rig('ios');
      r.recorder.startRecroding();
      await flush();
      expect(r.files.writes).toEqual([r.files.documentsDirectory + 'recording.wav']);
      const [recording] = r.media.created;
      // The recorder takes a plain path; the published one keeps its prefix.
      expect(recording.path).toBe('/var/mobile/Documents/recording.wav');
      expect(recording.calls).toEqual(['startRecord']);
      expect(r.clock()).toEqual(['00:00']);
      await wait(1000);
      const stopped = r.recorder.stopRecroding();
      // A flush is enough here, as iOS has no 500 ms wait before the path is published.
      await flush();
      expect(recording.calls).toEqual(['startRecord', 'stopRecord', 'release']);
      expect(r.paths()).toEqual(['file:///var/mobile/Documents/recording.wav']);
      await expect(stopped).resolves.toBe(true);
    });

    it('keeps one clock and one wave after a quick re-record', async () => {
      const r = rig('ios');
      r.recorder.startRecroding();
      await flush();
      await wait(400);
      await r.recorder.stopRecroding();
      expect(r.paths()).toHaveLength(1);
      // The first recording's tick falls due 600 ms into the second one.
      r.recorder.startRecroding();
      await flush();
      // Counted after the second recording has published its 00:00 and drawn its first frame. The
      // next 2000 ms must then add exactly two ticks and 20 frames; a timer left over from the
      // first recording would add more.
      const before = r.clock().length;
      const framesBefore = r.frames();
      await wait(2000);
      expect(r.clock().slice(before)).toEqual(['00:01', '00:02']);
      expect(r.frames() - framesBefore).toBe(20);
    });

    it('does not publish the previous recording when the file cannot be created', async () => {
      const r = rig('ios');
      r.recorder.startRecroding();
      await flush();
      await r.recorder.stopRecroding();
      await flush();
      expect(r.paths()).toHaveLength(1);

      r.files.failWrites = true;
      r.recorder.startRecroding();
      await flush();
      // The counts of one recorder and one path are those of the first recording. Stopping after
      // the failed start must not announce the earlier file again.
      await expect(r.recorder.stopRecroding()).resolves.toBe(false);
      await wait(1000);
      expect(r.media.created).toHaveLength(1);
      expect(r.paths()).toHaveLength(1);
    });

    it('publishes no path when the recording did not complete', async () => {
      const r = rig('ios');
      r.recorder.startRecroding();
      await flush();
      // Makes the recorder report a failure when it stops. No path may follow, but the recorder
      // must still be released.
      r.media.created[0].stopFailure = new Error('no audio');
      await expect(r.recorder.stopRecroding()).resolves.toBe(false);
      expect(r.paths()).toEqual([]);
      expect(r.media.created[0].calls).toContain('release');
    });
  });

  it('removes the recording only while nothing records', async () => {
    const r = rig('ios');
    r.recorder.startRecroding();
    await flush();
    // Resolves without touching the file, since a recording is still being written to it. The same
    // call works once the recording has stopped.
    await r.recorder.removeRecording();
    expect(r.files.removed).toEqual([]);
    await r.recorder.stopRecroding();
    await r.recorder.removeRecording();
    expect(r.files.removed).toEqual([r.files.documentsDirectory + 'recording.wav']);
  });
});
