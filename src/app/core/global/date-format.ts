import { formatDate } from '@angular/common';

/**
 * Dates on screen use English month names and the marks AM and PM in both languages, in
 * the device's time zone; this locale gives exactly that whatever the app's language.
 */
export const SCREEN_DATE_LOCALE = 'en-US';

/** The last-record line of the home screen's employee card: year, month, day, then the time. */
export const LAST_RECORD_PATTERN = 'yyyy M dd h:mm a';

/**
 * A server date (ISO text, milliseconds or a Date) written by an Angular date pattern in the
 * screen locale; an ISO text without a zone counts as the device's local time. Empty when
 * there is no date or it cannot be read.
 */
export function formatScreenDate(value: unknown, pattern: string): string {
  const usable =
    value instanceof Date ||
    typeof value === 'number' ||
    (typeof value === 'string' && value.trim() !== '');
  if (!usable) return '';
  try {
    return formatDate(value as Date | number | string, pattern, SCREEN_DATE_LOCALE);
  } catch {
    return '';
  }
}
