/** The sample formats a capture can write; the recorder asks for 16-bit PCM. */
export type AudioCaptureFormat = 'PCM_16BIT' | 'PCM_8BIT';

/** The platform's own choice of microphone. */
export const AUDIO_SOURCE_DEFAULT = 0;

export interface AudioCaptureOptions {
  sampleRate: number;
  /** Frames handed over at a time by the capture. */
  bufferSize: number;
  channels: number;
  format: AudioCaptureFormat;
  audioSourceType: number;
  /** The folder (a directory URL ending in "/") that the capture may write into. */
  fileUrl: string;
}

/**
 * Microphone capture into a WAVE file of raw PCM. A capture is set up (microphone opened),
 * then started on a file, then stopped, which completes the file and releases the
 * microphone. The browser form is written beside this file; a device build provides its
 * own under the same token.
 */
export abstract class AudioCapture {
  /** Opens the microphone; nothing is written yet. Rejects when it cannot be opened. */
  abstract initialize(options: AudioCaptureOptions): Promise<void>;
  /** Begins writing to the file fileUrl (a full file URL: folder and name). */
  abstract start(fileUrl: string): Promise<void>;
  /**
   * Ends the capture: once it resolves the file is complete and the microphone released.
   * After a set-up without start it only releases; with nothing open it does nothing.
   */
  abstract stop(): Promise<void>;
}
