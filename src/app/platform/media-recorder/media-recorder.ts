import { Injectable } from '@angular/core';

import { BrowserMediaRecorderFactory } from './media-recorder.browser';

/** What a recording reports while it runs; each is optional. */
export interface MediaRecordingListeners {
  onSuccess?: () => void;
  onError?: (error: unknown) => void;
  onStatusUpdate?: (status: number) => void;
}

/** Status numbers of a recording, as reported through onStatusUpdate. */
export const MediaRecordingStatus = { Starting: 1, Running: 2, Stopped: 4 } as const;

/** One recording into one file. */
export interface MediaRecording {
  /** Starts recording; failures are reported through onError. */
  startRecord(): void;
  /** Ends the recording; resolves once the file is complete, rejects when nothing was recorded. */
  stopRecord(): Promise<void>;
  /** Frees the microphone and everything the recording held. */
  release(): void;
}

/**
 * The media recorder of the host, which writes the file itself. Paths are plain paths,
 * without a file:// prefix. The browser form is written beside this file.
 */
@Injectable({ providedIn: 'root', useClass: BrowserMediaRecorderFactory })
export abstract class MediaRecorderFactory {
  abstract create(path: string, listeners?: MediaRecordingListeners): MediaRecording;
}
