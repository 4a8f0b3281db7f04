// Dates of the transactions log. Month names and the AM/PM marks are English in both
// languages; every value is taken in the device's time zone.

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

const two = (n: number) => String(n).padStart(2, '0');
const year = (d: Date) => String(d.getFullYear()).padStart(4, '0');

/** The day as the server reads it: year-month-day without leading zeros (2024-3-7). */
export function requestDayText(date: Date): string {
  return `${date.getFullYear()}-${date.getMonth() + 1}-${date.getDate()}`;
}

/** The day as the date button shows it: 2024-03-07. */
export function shownDayText(date: Date): string {
  return `${year(date)}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

/** A date and time of the server's (ISO text or epoch milliseconds); null when it is none. */
export function serverDate(value: unknown): Date | null {
  if (typeof value !== 'string' && typeof value !== 'number') return null;
  if (value === '') return null;
  const date = new Date(value);
  return Number.isNaN(date.getTime()) ? null : date;
}

/** "yyyy MMM dd": 2024 Mar 07; empty for no date. */
export function rowDayText(value: unknown): string {
  const d = serverDate(value);
  return d ? `${year(d)} ${MONTHS[d.getMonth()]} ${two(d.getDate())}` : '';
}

/** "h:mm a": 9:05 AM, 12:30 PM; empty for no date. */
export function rowClockText(value: unknown): string {
  const d = serverDate(value);
  if (!d) return '';
  const hours = d.getHours();
  return `${hours % 12 || 12}:${two(d.getMinutes())} ${hours < 12 ? 'AM' : 'PM'}`;
}
