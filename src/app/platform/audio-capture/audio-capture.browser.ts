import { Injectable, OnDestroy } from '@angular/core';

import { FileSystem } from '../file-system/file-system';
import { AudioCapture, AudioCaptureOptions } from './audio-capture';
import { splitFileUrl } from './file-url';
import { PcmCapture } from './pcm-capture';
import { encodeWav, wavHeader } from './wav';

/**
 * Browser form: getUserMedia and an AudioWorklet give 16-bit mono PCM, which is written
 * through the platform file system as a WAVE file. The header goes in at the start, the
 * samples at the stop.
 */
@Injectable()
export class BrowserAudioCapture extends AudioCapture implements OnDestroy {
  private capture: PcmCapture | null = null;
  private opening: Promise<void> | null = null;
  private target: { dir: string; name: string } | null = null;

  constructor(private readonly files: FileSystem) {
    super();
  }

  ngOnDestroy(): void {
    this.capture?.close();
    this.capture = null;
  }

  initialize(options: AudioCaptureOptions): Promise<void> {
    this.capture?.close();
    this.target = null;
    const capture = new PcmCapture(options.sampleRate);
    this.capture = capture;
    const opening = capture.open().catch((error) => {
      if (this.capture === capture) this.capture = null;
      throw error;
    });
    this.opening = opening;
    return opening;
  }

  async start(fileUrl: string): Promise<void> {
    const capture = this.capture;
    if (!capture) throw new Error('The capture is not set up');
    const target = splitFileUrl(fileUrl);
    await this.files.writeFile(target.dir, target.name, wavHeader(0, capture.sampleRate));
    if (this.capture !== capture) throw new Error('The capture was stopped while it started');
    this.target = target;
    capture.begin();
  }

  async stop(): Promise<void> {
    const capture = this.capture;
    const opening = this.opening;
    if (!capture) return;
    // A stop during the set-up waits for it, so the microphone it opens is closed too.
    await opening?.catch(() => undefined);
    const target = this.target;
    this.capture = null;
    this.opening = null;
    this.target = null;
    try {
      const chunks = await capture.finish();
      if (target) {
        await this.files.writeFile(target.dir, target.name, encodeWav(chunks, capture.sampleRate));
      }
    } finally {
      capture.close();
    }
  }
}
