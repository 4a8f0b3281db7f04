import { AudioCapture, AudioCaptureOptions } from './audio-capture';

interface Deferred {
  resolve: () => void;
  reject: (error: unknown) => void;
}

/**
 * A capture whose answers the test gives: each call is recorded and waits until the test
 * settles it (answer / fail), so set-up and stop can be held open as long as needed.
 */
export class FakeAudioCapture extends AudioCapture {
  readonly calls: string[] = [];
  options: AudioCaptureOptions | null = null;
  private readonly waiting = new Map<string, Deferred>();
  /** Calls that settle at once, without the test answering them. */
  autoAnswer = new Set<string>();

  /** The microphone is open: set up and not yet stopped. */
  get microphoneOpen(): boolean {
    const last = [...this.calls].reverse().find((c) => c === 'initialize' || c === 'stop');
    return last === 'initialize';
  }

  initialize(options: AudioCaptureOptions): Promise<void> {
    this.options = options;
    return this.call('initialize');
  }

  start(fileUrl: string): Promise<void> {
    return this.call('start', fileUrl);
  }

  stop(): Promise<void> {
    return this.call('stop');
  }

  answer(call: 'initialize' | 'start' | 'stop'): void {
    this.take(call).resolve();
  }

  fail(call: 'initialize' | 'start' | 'stop', error: unknown = new Error('capture failed')): void {
    this.take(call).reject(error);
  }

  pending(call: string): boolean {
    return this.waiting.has(call);
  }

  private call(name: string, arg?: string): Promise<void> {
    this.calls.push(arg ? `${name} ${arg}` : name);
    if (this.autoAnswer.has(name)) return Promise.resolve();
    return new Promise<void>((resolve, reject) => this.waiting.set(name, { resolve, reject }));
  }

  private take(call: string): Deferred {
    const waiting = this.waiting.get(call);
    if (!waiting) throw new Error(`no ${call} is waiting`);
    this.waiting.delete(call);
    return waiting;
  }
}
