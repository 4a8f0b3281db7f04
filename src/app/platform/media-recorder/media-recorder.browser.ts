import { Injectable } from '@angular/core';

import { splitFileUrl } from '../audio-capture/file-url';
import { PcmCapture } from '../audio-capture/pcm-capture';
import { encodeWav, wavHeader } from '../audio-capture/wav';
import { FileSystem } from '../file-system/file-system';
import {
  MediaRecorderFactory,
  MediaRecording,
  MediaRecordingListeners,
  MediaRecordingStatus,
} from './media-recorder';

/** The same file the audio capture writes: 16-bit mono PCM at 16000 Hz, as the matcher takes. */
const SAMPLE_RATE = 16000;

/** Browser form: the microphone capture of the audio worklet, written as a WAVE file. */
@Injectable()
export class BrowserMediaRecorderFactory implements MediaRecorderFactory {
  constructor(private readonly files: FileSystem) {}

  create(path: string, listeners: MediaRecordingListeners = {}): MediaRecording {
    return new BrowserMediaRecording(this.files, path, listeners);
  }
}

class BrowserMediaRecording implements MediaRecording {
  private capture: PcmCapture | null = null;
  private running: Promise<boolean> | null = null;

  constructor(
    private readonly files: FileSystem,
    private readonly path: string,
    private readonly listeners: MediaRecordingListeners,
  ) {}

  startRecord(): void {
    if (this.running) return;
    const capture = new PcmCapture(SAMPLE_RATE);
    this.capture = capture;
    this.listeners.onStatusUpdate?.(MediaRecordingStatus.Starting);
    this.running = (async () => {
      const { dir, name } = splitFileUrl(this.path);
      await capture.open();
      await this.files.writeFile(dir, name, wavHeader(0, SAMPLE_RATE));
      capture.begin();
      this.listeners.onStatusUpdate?.(MediaRecordingStatus.Running);
      return true;
    })().catch((error) => {
      capture.close();
      this.listeners.onError?.(error);
      return false;
    });
  }

  async stopRecord(): Promise<void> {
    const capture = this.capture;
    const running = this.running;
    if (!capture || !running) throw new Error('Nothing is recording');
    this.capture = null;
    this.running = null;
    const started = await running;
    try {
      if (!started) throw new Error('The recording did not start');
      const chunks = await capture.finish();
      const { dir, name } = splitFileUrl(this.path);
      await this.files.writeFile(dir, name, encodeWav(chunks, SAMPLE_RATE));
      this.listeners.onStatusUpdate?.(MediaRecordingStatus.Stopped);
      this.listeners.onSuccess?.();
    } finally {
      capture.close();
    }
  }

  release(): void {
    this.capture?.close();
    this.capture = null;
  }
}
