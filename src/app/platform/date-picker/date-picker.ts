export interface DatePickerOptions {
  /** Only whole days are picked. */
  mode: 'date';
  /** The day the picker opens on. */
  date: Date;
}

/** The platform's own date picker. */
export abstract class DatePicker {
  /**
   * Opens the picker. Resolves with the chosen day (local midnight), or null when the picker
   * was closed without a choice; rejects when it could not be opened.
   */
  abstract show(options: DatePickerOptions): Promise<Date | null>;
  /** Closes an open picker without a choice; does nothing when none is open. */
  abstract close(): void;
}
