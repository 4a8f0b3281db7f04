import { MediaRecorderFactory, MediaRecording, MediaRecordingListeners } from './media-recorder';

/** One fake recording: records its calls; its stop settles as the test says. */
export class FakeMediaRecording implements MediaRecording {
  readonly calls: string[] = [];
  /** When set, stopRecord rejects with it. */
  stopFailure: unknown = null;

  constructor(
    readonly path: string,
    readonly listeners: MediaRecordingListeners,
  ) {}

  startRecord(): void {
    this.calls.push('startRecord');
  }

  stopRecord(): Promise<void> {
    this.calls.push('stopRecord');
    return this.stopFailure ? Promise.reject(this.stopFailure) : Promise.resolve();
  }

  release(): void {
    this.calls.push('release');
  }
}

export class FakeMediaRecorderFactory extends MediaRecorderFactory {
  readonly created: FakeMediaRecording[] = [];

  create(path: string, listeners: MediaRecordingListeners = {}): FakeMediaRecording {
    const recording = new FakeMediaRecording(path, listeners);
    this.created.push(recording);
    return recording;
  }
}
