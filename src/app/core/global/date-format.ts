import { DateUtilities } from './result-date-utilities';

// Dates on screen use English month names and the marks AM and PM in both languages, in
// the device's time zone, whatever the app's language. The formatter is our own rather than
// the framework's locale-aware one: that one and its locale data would otherwise come with
// the first screen of every start.

/** The last-record line of the home screen's employee card: year, month, day, then the time. */
export const LAST_RECORD_PATTERN = 'yyyy M dd h:mm a';

/** The result panel's date line. */
export const PANEL_DATE_PATTERN = 'dd/MM/yyyy';

/**
 * A server date (ISO text, milliseconds or a Date) written by a date pattern (the letters
 * yyyy yy MMMM MMM MM M dd d HH H hh h mm m ss s a; text in single quotes stays as it is).
 * An ISO text without a zone, and a date alone, count as the device's local time. Empty
 * when there is no date or it cannot be read.
 */
export function formatScreenDate(value: unknown, pattern: string): string {
  const date = toDate(value);
  if (!date) return '';
  return pattern.replace(TOKENS, (token) => part(date, token));
}

const TOKENS = /yyyy|yy|MMMM|MMM|MM|M|dd|d|HH|H|hh|h|mm|m|ss|s|a|'(?:[^']|'')*'/g;
const ISO_DATE_TIME =
  /^(\d{4,})-?(\d\d)-?(\d\d)(?:T(\d\d)(?::?(\d\d)(?::?(\d\d)(?:\.(\d+))?)?)?(Z|([+-])(\d\d):?(\d\d))?)?$/;
const DATE_ONLY = /^\d{4}(-\d{1,2}(-\d{1,2})?)?$/;

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

function part(date: Date, token: string): string {
  const hours = date.getHours();
  switch (token) {
    case 'yyyy':
      return pad(date.getFullYear(), 4);
    case 'yy':
      return pad(date.getFullYear() % 100);
    case 'MMMM':
      return DateUtilities.getMonthName(date);
    case 'MMM':
      return DateUtilities.getMonthName(date).slice(0, 3);
    case 'MM':
      return pad(date.getMonth() + 1);
    case 'M':
      return String(date.getMonth() + 1);
    case 'dd':
      return pad(date.getDate());
    case 'd':
      return String(date.getDate());
    case 'HH':
      return pad(hours);
    case 'H':
      return String(hours);
    case 'hh':
      return pad(hours % 12 || 12);
    case 'h':
      return String(hours % 12 || 12);
    case 'mm':
      return pad(date.getMinutes());
    case 'm':
      return String(date.getMinutes());
    case 'ss':
      return pad(date.getSeconds());
    case 's':
      return String(date.getSeconds());
    case 'a':
      return hours < 12 ? 'AM' : 'PM';
    default:
      // A quoted literal; two quotes stand for one.
      return token === "''" ? "'" : token.slice(1, -1).replace(/''/g, "'");
  }
}

function valid(date: Date): Date | null {
  return Number.isNaN(date.getTime()) ? null : date;
}

function toDate(value: unknown): Date | null {
  if (value instanceof Date) return valid(value);
  if (typeof value === 'number') return Number.isFinite(value) ? valid(new Date(value)) : null;
  if (typeof value !== 'string') return null;
  const text = value.trim();
  if (!text) return null;
  if (DATE_ONLY.test(text)) {
    const [y, m = 1, d = 1] = text.split('-').map(Number);
    return valid(new Date(y, m - 1, d));
  }
  // A number in a text is milliseconds.
  if (/^[+-]?\d+(\.\d+)?$/.test(text)) return valid(new Date(Number(text)));
  const iso = ISO_DATE_TIME.exec(text);
  if (iso) return fromIso(iso);
  return valid(new Date(text));
}

function fromIso(m: RegExpExecArray): Date | null {
  const [y, mo, d, h, mi, s] = [1, 2, 3, 4, 5, 6].map((i) => Number(m[i] ?? 0));
  const ms = Math.round(Number('0.' + (m[7] ?? '0')) * 1000);
  if (!m[8]) return valid(new Date(y, mo - 1, d, h, mi, s, ms));
  const sign = m[9] === '-' ? -1 : 1;
  const offsetMinutes = m[8] === 'Z' ? 0 : sign * (Number(m[10]) * 60 + Number(m[11]));
  return valid(new Date(Date.UTC(y, mo - 1, d, h, mi, s, ms) - offsetMinutes * 60000));
}
