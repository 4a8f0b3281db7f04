import { DOCUMENT, Inject, Injectable, OnDestroy } from '@angular/core';

import { EventKey } from '../core/models';
import { AppPlatform } from '../platform/app-platform/app-platform';
import { AUDIO_SOURCE_DEFAULT, AudioCapture } from '../platform/audio-capture/audio-capture';
import { EventBus } from '../platform/event-bus/event-bus';
import { FileSystem } from '../platform/file-system/file-system';
import { MediaRecorderFactory, MediaRecording } from '../platform/media-recorder/media-recorder';

const TAG = 'SiriWaveRecorderService';

export const RECORDING_FILE_NAME = 'recording.wav';
/** Android's capture begins this long after it has been set up. */
export const CAPTURE_START_DELAY_MS = 650;
/** Android's path follows the capture's stop after this long. */
export const PATH_DELAY_MS = 500;
export const WAVE_FRAME_MS = 100;
export const CLOCK_TICK_MS = 1000;

const CAPTURE_SAMPLE_RATE = 16000;
const CAPTURE_BUFFER_SIZE = 8192;

/** idle → starting (file, set-up, Android's delay) → recording → stopping → idle. */
type Phase = 'idle' | 'starting' | 'recording' | 'stopping';

type Timer = ReturnType<typeof setTimeout>;

/** One step of a wave half: a quadratic curve (control, end) or a straight line. */
export type WaveStep = ['quad', number, number, number, number] | ['line', number, number];

/** The minutes and seconds of a whole number of seconds, as MM:SS. */
export function formatRecordingTime(seconds: number): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return pad(Math.floor(seconds / 60)) + ':' + pad(seconds % 60);
}

/**
 * The four amplitude series of a frame, in percent of the half-height: a fixed first layer,
 * and layers whose peaks (at positions 2, 4, 6, 8) come from peak().
 */
export function waveSeries(peak: () => number): number[][] {
  const peaks = (count: number) => {
    const values = [0, 0];
    for (let i = 0; i < count; i++) values.push(peak(), 0);
    values.push(0);
    return values;
  };
  return [[1, 5, 10, 5, 1], peaks(4), peaks(3), peaks(2)];
}

/**
 * The path of one series on a W×H canvas: the upper half, then the lower half. Each
 * half curves through the midpoints between its points and closes along the centre line.
 */
export function wavePath(values: readonly number[], width: number, height: number): WaveStep[] {
  const middle = height / 2;
  const n = values.length;
  const steps: WaveStep[] = [];
  for (const side of [-1, 1]) {
    const points = values.map((v, i) => [
      (width / n) * (i + 0.5),
      middle + side * middle * (v / 100),
    ]);
    for (let i = 0; i < n - 1; i++) {
      const [x, y] = points[i];
      const [nx, ny] = points[i + 1];
      steps.push(['quad', x, y, (x + nx) / 2, (y + ny) / 2]);
    }
    steps.push(['line', width, middle], ['line', 0, middle]);
  }
  return steps;
}

function randomPeak(): number {
  return Math.floor(Math.random() * 101);
}

function withoutFileScheme(path: string): string {
  return path.replace(/file:\/\//g, '');
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/**
 * Records one spoken phrase into "recording.wav" while a wave and a clock run, and
 * publishes the file's path once the recording has ended. Android's road goes through
 * the audio capture, iOS's through the media recorder.
 */
@Injectable({ providedIn: 'root' })
export class SiriWaveRecorderService implements OnDestroy {
  /** From the capture's set-up until its stop has completed; keeps the wave and the clock going. */
  isRecording = false;
  canvas: HTMLCanvasElement | null = null;
  canvasContext: CanvasRenderingContext2D | null = null;
  /** One opaque colour per wave layer, in layer order. */
  readonly fills = [
    'rgb(255, 255, 255)',
    'rgb(58, 179, 255)',
    'rgb(0, 119, 194)',
    'rgb(126, 216, 103)',
  ];
  /** Whole seconds since the capture began. */
  recordingTimeNumber = 0;
  /** The last clock command: 0 start, 1 tick, -1 stop. */
  recordingTimeStatus = -1;
  /** iOS: the recorder of the latest recording. */
  mediaRecorder: MediaRecording | null = null;

  private phase: Phase = 'idle';
  /** Counts recordings; a step of an earlier one that finds another number stands down. */
  private session = 0;
  /** Everything that touches the capture or the file runs in turn, a cancelled set-up included. */
  private settled: Promise<unknown> = Promise.resolve();
  /** Android: whether the capture of the current recording really began. */
  private captureStarted: Promise<boolean> = Promise.resolve(false);
  private waveTimer: Timer | null = null;
  private clockTimer: Timer | null = null;
  private startTimer: Timer | null = null;
  private pathTimer: Timer | null = null;
  private pathWaiter: ((published: boolean) => void) | null = null;

  constructor(
    private readonly file: FileSystem,
    private readonly events: EventBus,
    private readonly platform: AppPlatform,
    private readonly media: MediaRecorderFactory,
    private readonly capture: AudioCapture,
    @Inject(DOCUMENT) private readonly doc: Document,
  ) {}

  ngOnDestroy(): void {
    this.cancelRecording();
    this.clear('wave');
    this.clear('clock');
  }

  /** The folder of the recording: external data on Android, documents on iOS. */
  get voicePath(): string {
    return this.platform.is('ios') ? this.file.documentsDirectory : this.file.externalDataDirectory;
  }

  /** Binds the wave to a canvas, given by its id or as the element. */
  setCanvase(canvas: string | HTMLCanvasElement): void {
    const element = typeof canvas === 'string' ? this.doc.getElementById(canvas) : canvas;
    const context = element instanceof HTMLCanvasElement ? element.getContext('2d') : null;
    if (!element || !context) {
      console.warn(TAG, 'no canvas to draw the wave on');
      this.canvas = null;
      this.canvasContext = null;
      return;
    }
    context.globalCompositeOperation = 'overlay';
    this.canvas = element as HTMLCanvasElement;
    this.canvasContext = context;
  }

  startRecroding(): void {
    if (this.phase !== 'idle') {
      console.warn(TAG, 'a recording is already under way');
      return;
    }
    this.getMicrophoneInput();
  }

  /**
   * Stops the running recording. Resolves true once its path has been published on
   * VoiceFilePath, false when no path follows: nothing was recording, the start was still
   * under way (it is cancelled and the microphone released) or the capture failed.
   */
  stopRecroding(): Promise<boolean> {
    if (this.phase === 'starting') {
      console.info(TAG, 'stopped before the capture began');
      this.cancelStart();
      return Promise.resolve(false);
    }
    if (this.phase !== 'recording') return Promise.resolve(false);
    const session = this.session;
    this.updateRecrodingTime(-1);
    this.phase = 'stopping';
    return this.platform.is('ios') ? this.stopIos(session) : this.stopAndroid(session);
  }

  /**
   * Ends whatever recording is under way without publishing its path: its screen is gone
   * and nobody waits for it. The microphone is released.
   */
  cancelRecording(): void {
    if (this.phase === 'idle') return;
    if (this.phase === 'starting') {
      this.cancelStart();
      return;
    }
    const wasRecording = this.phase === 'recording';
    const recorder = this.mediaRecorder;
    this.session++;
    this.clear('start');
    this.clear('path');
    this.pathWaiter?.(false);
    this.pathWaiter = null;
    this.isRecording = false;
    this.phase = 'idle';
    this.updateRecrodingTime(-1);
    console.info(TAG, 'recording cancelled');
    // A stop already under way finishes on its own and, its session being over, publishes nothing.
    if (!wasRecording) return;
    if (this.platform.is('ios')) {
      this.chain(async () => {
        await recorder?.stopRecord().catch(() => undefined);
        recorder?.release();
      });
    } else {
      const started = this.captureStarted;
      this.chain(async () => {
        await started;
        await this.capture.stop();
      }).catch((e) => console.warn(TAG, 'the capture could not be stopped', errorText(e)));
    }
  }

  /** Removes the recording file unless a recording is under way. */
  removeRecording(): Promise<void> {
    if (this.phase !== 'idle') return Promise.resolve();
    const dir = this.voicePath;
    return this.chain(() => this.file.removeFile(dir, RECORDING_FILE_NAME)).catch((e) =>
      console.warn(TAG, 'the recording could not be removed', errorText(e)),
    );
  }

  /** The platform's start sequence; the recording counts as begun once its capture runs. */
  getMicrophoneInput(): void {
    const session = ++this.session;
    this.phase = 'starting';
    this.clear('wave');
    this.clear('clock');
    if (this.platform.is('ios')) {
      this.chain(() => this.setUpIos(session));
    } else {
      this.chain(() => this.setUpAndroid(session));
    }
  }

  /** Draws one frame and, while recording, the next one WAVE_FRAME_MS later. */
  drawWaves(): void {
    this.clear('wave');
    const canvas = this.canvas;
    const context = this.canvasContext;
    // A canvas that has left the page has nobody to show the wave to.
    if (!canvas || !context || !canvas.isConnected) return;
    const width = canvas.width;
    const height = canvas.height;
    context.clearRect(0, 0, width, height);
    waveSeries(randomPeak).forEach((values, k) => {
      context.fillStyle = this.fills[k];
      context.beginPath();
      for (const step of wavePath(values, width, height)) {
        if (step[0] === 'quad') context.quadraticCurveTo(step[1], step[2], step[3], step[4]);
        else context.lineTo(step[1], step[2]);
      }
      context.fill('nonzero');
    });
    if (this.isRecording && this.phase === 'recording') {
      this.waveTimer = setTimeout(() => {
        this.waveTimer = null;
        this.drawWaves();
      }, WAVE_FRAME_MS);
    }
  }

  /** One clock step: 0 starts at 00:00, 1 adds a second, -1 shows the current value once more. */
  updateRecrodingTime(status: number): void {
    if (!this.isRecording || (status === 1 && this.phase !== 'recording')) {
      this.clear('clock');
      this.recordingTimeNumber = 0;
      this.recordingTimeStatus = -1;
      this.events.publish(EventKey.RecordingTimeValue, null);
      return;
    }
    if (status === 0) {
      this.recordingTimeNumber = 0;
      this.recordingTimeStatus = 1;
    } else if (status === 1) {
      this.recordingTimeNumber += 1;
      this.recordingTimeStatus = 1;
    } else {
      this.recordingTimeStatus = -1;
    }
    this.events.publish(EventKey.RecordingTimeValue, formatRecordingTime(this.recordingTimeNumber));
    if (status === -1) return;
    this.clear('clock');
    this.clockTimer = setTimeout(() => {
      this.clockTimer = null;
      this.updateRecrodingTime(1);
    }, CLOCK_TICK_MS);
  }

  private async setUpIos(session: number): Promise<void> {
    if (session !== this.session) return;
    const dir = this.voicePath;
    if (!(await this.createFile(dir, session))) return;
    const recorder = this.media.create(withoutFileScheme(dir + RECORDING_FILE_NAME), {
      onError: (e) => console.log(TAG, 'onError', errorText(e)),
      onSuccess: () => console.log(TAG, 'onSuccess'),
      onStatusUpdate: (status) => console.log(TAG, 'onStatusUpdate', status),
    });
    this.mediaRecorder = recorder;
    this.isRecording = true;
    this.phase = 'recording';
    recorder.startRecord();
    this.drawWaves();
    this.updateRecrodingTime(0);
  }

  private async setUpAndroid(session: number): Promise<void> {
    if (session !== this.session) return;
    const dir = this.voicePath;
    if (!(await this.createFile(dir, session))) return;
    try {
      await this.capture.initialize({
        sampleRate: CAPTURE_SAMPLE_RATE,
        bufferSize: CAPTURE_BUFFER_SIZE,
        channels: 1,
        format: 'PCM_16BIT',
        audioSourceType: AUDIO_SOURCE_DEFAULT,
        fileUrl: dir,
      });
    } catch (e) {
      console.warn(TAG, 'the microphone could not be opened', errorText(e));
      if (session === this.session) this.phase = 'idle';
      return;
    }
    if (session !== this.session) {
      // Stopped while it was being set up: the microphone it just opened is closed again.
      await this.capture.stop().catch(() => undefined);
      return;
    }
    this.isRecording = true;
    this.startTimer = setTimeout(() => {
      this.startTimer = null;
      if (session === this.session) this.beginCapture(session, dir);
    }, CAPTURE_START_DELAY_MS);
  }

  private beginCapture(session: number, dir: string): void {
    this.phase = 'recording';
    const started = this.chain(() => this.capture.start(dir + RECORDING_FILE_NAME)).then(
      () => true,
      (e) => {
        console.warn(TAG, 'the capture did not start', errorText(e));
        return false;
      },
    );
    this.captureStarted = started;
    started.then((ok) => {
      // A failed start ends the recording here unless a stop has already taken it over.
      if (ok || session !== this.session || this.phase !== 'recording') return;
      this.isRecording = false;
      this.phase = 'idle';
      this.updateRecrodingTime(-1);
      this.chain(() => this.capture.stop()).catch(() => undefined);
    });
    this.drawWaves();
    this.updateRecrodingTime(0);
  }

  private stopIos(session: number): Promise<boolean> {
    this.isRecording = false;
    const recorder = this.mediaRecorder;
    return this.chain(async () => {
      if (!recorder) throw new Error('no recorder');
      try {
        await recorder.stopRecord();
      } finally {
        recorder.release();
      }
    }).then(
      () => {
        if (session !== this.session) return false;
        this.phase = 'idle';
        this.publishPath();
        return true;
      },
      (e) => {
        console.warn(TAG, 'the recording did not complete', errorText(e));
        if (session === this.session) this.phase = 'idle';
        return false;
      },
    );
  }

  private stopAndroid(session: number): Promise<boolean> {
    const started = this.captureStarted;
    return this.chain(async () => {
      const began = await started;
      await this.capture.stop();
      return began;
    })
      .catch((e) => {
        console.warn(TAG, 'the capture did not stop cleanly', errorText(e));
        return false;
      })
      .then((complete) => {
        if (session !== this.session) return false;
        this.isRecording = false;
        if (!complete) {
          this.phase = 'idle';
          return false;
        }
        return new Promise<boolean>((resolve) => {
          this.pathWaiter = resolve;
          this.pathTimer = setTimeout(() => {
            this.pathTimer = null;
            this.pathWaiter = null;
            this.phase = 'idle';
            this.publishPath();
            resolve(true);
          }, PATH_DELAY_MS);
        });
      });
  }

  /** Cancels a start that has not reached its capture yet; no path will follow. */
  private cancelStart(): void {
    this.session++;
    this.clear('start');
    // Android between its set-up and its start: the microphone is open already.
    const opened = this.isRecording;
    this.isRecording = false;
    this.phase = 'idle';
    this.updateRecrodingTime(-1);
    if (opened && !this.platform.is('ios')) {
      this.chain(() => this.capture.stop()).catch((e) =>
        console.warn(TAG, 'the capture could not be released', errorText(e)),
      );
    }
  }

  /** Creates the file anew over the last recording; false on a failure or a cancelled start. */
  private async createFile(dir: string, session: number): Promise<boolean> {
    try {
      await this.file.writeFile(dir, RECORDING_FILE_NAME, new ArrayBuffer(0));
    } catch (e) {
      console.error(TAG, 'the recording file could not be created', errorText(e));
      if (session === this.session) this.phase = 'idle';
      return false;
    }
    return session === this.session;
  }

  private publishPath(): void {
    console.info(TAG, 'recording ended');
    this.events.publish(EventKey.VoiceFilePath, this.voicePath + RECORDING_FILE_NAME);
  }

  private chain<T>(work: () => Promise<T>): Promise<T> {
    const result = this.settled.then(work);
    this.settled = result.catch(() => undefined);
    return result;
  }

  private clear(which: 'wave' | 'clock' | 'start' | 'path'): void {
    const handle = {
      wave: this.waveTimer,
      clock: this.clockTimer,
      start: this.startTimer,
      path: this.pathTimer,
    }[which];
    if (handle !== null) clearTimeout(handle);
    if (which === 'wave') this.waveTimer = null;
    else if (which === 'clock') this.clockTimer = null;
    else if (which === 'start') this.startTimer = null;
    else this.pathTimer = null;
  }
}
