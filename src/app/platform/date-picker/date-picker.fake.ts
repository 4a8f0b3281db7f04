/*
 * Lets a test play the user: show records its options and leaves a promise open, which choose,
 * close or fail then settles.
 */
import { DatePicker, DatePickerOptions } from './date-picker';

interface Pending {
  options: DatePickerOptions;
  resolve: (date: Date | null) => void;
  reject: (e: unknown) => void;
}

/** A date picker for unit tests: every `show` waits until the test chooses, cancels or fails it. */
export class FakeDatePicker extends DatePicker {
  readonly opened: DatePickerOptions[] = [];
  private pending: Pending | null = null;

  get isOpen(): boolean {
    return this.pending !== null;
  }

  show(options: DatePickerOptions): Promise<Date | null> {
    this.opened.push(options);
    return new Promise((resolve, reject) => (this.pending = { options, resolve, reject }));
  }

  close(): void {
    this.settle((p) => p.resolve(null));
  }

  choose(date: Date): void {
    this.settle((p) => p.resolve(date));
  }

  fail(e: unknown): void {
    this.settle((p) => p.reject(e));
  }

  private settle(how: (p: Pending) => void): void {
    const p = this.pending;
    // Cleared before settling, so isOpen is already false when the caller resumes, and a second
    // choose or close does nothing.
    this.pending = null;
    if (p) how(p);
  }
}
