/*
 * Checks formatScreenDate through a single table in which each row gives a value, a pattern and
 * the exact text expected. The values are Date objects, ISO texts, milliseconds as a number or a
 * text, and inputs that hold no date, which must come out as an empty text rather than throw.
 */
import { formatScreenDate, LAST_RECORD_PATTERN, PANEL_DATE_PATTERN } from './date-format';

describe('formatScreenDate', () => {
  // Built from local parts, so the expectations hold in every time zone of the test machine.
  const local = (y: number, mo: number, d: number, h: number, mi: number) =>
    new Date(y, mo - 1, d, h, mi);

  // The clock rows sit at the edges of the 12-hour day: hour 0 goes through 0 % 12 || 12 and reads
  // 12 AM, and hour 12 reads 12 PM.
  it.each<[string, unknown, string, string]>([
    ['08:30 on 1 May', local(2024, 5, 1, 8, 30), LAST_RECORD_PATTERN, '2024 5 01 8:30 AM'],
    ['noon', local(2024, 12, 9, 12, 5), LAST_RECORD_PATTERN, '2024 12 09 12:05 PM'],
    ['just after midnight', local(2025, 1, 31, 0, 7), LAST_RECORD_PATTERN, '2025 1 31 12:07 AM'],
    [
      'an ISO text without a zone, read as local time',
      '2024-05-01T20:15:00',
      LAST_RECORD_PATTERN,
      '2024 5 01 8:15 PM',
    ],
    ['milliseconds', local(2024, 3, 7, 17, 0).getTime(), LAST_RECORD_PATTERN, '2024 3 07 5:00 PM'],
    ['English month names', local(2024, 2, 3, 9, 0), 'd MMMM yyyy, MMM', '3 February 2024, Feb'],
    ['the result panel day', local(2024, 3, 7, 17, 0), PANEL_DATE_PATTERN, '07/03/2024'],
    ['a date alone, read as the local day', '2024-03-07', PANEL_DATE_PATTERN, '07/03/2024'],
    [
      'an ISO text with fractions of a second',
      '2024-05-01T20:15:09.5',
      'HH:mm:ss hh a',
      '20:15:09 08 PM',
    ],
    [
      'an ISO text in UTC, shown in the local zone',
      new Date(Date.UTC(2024, 0, 2, 3, 4)).toISOString(),
      'yyyy M d H:mm',
      (() => {
        const d = new Date(Date.UTC(2024, 0, 2, 3, 4));
        const two = (n: number) => String(n).padStart(2, '0');
        // Worked out from the local getters because 03:04 UTC is another hour, or another day,
        // depending on the zone. Only the minutes are padded, as mm pads while M, d and H do not.
        return `${d.getFullYear()} ${d.getMonth() + 1} ${d.getDate()} ${d.getHours()}:${two(d.getMinutes())}`;
      })(),
    ],
    ['milliseconds as text', String(local(2024, 3, 7, 5, 6).getTime()), 'h:mm a', '5:06 AM'],
    ['quoted text stays', local(2024, 3, 7, 17, 0), "'at' h 'o''clock'", "at 5 o'clock"],
    ['no date', null, LAST_RECORD_PATTERN, ''],
    ['an invalid Date', new Date(NaN), LAST_RECORD_PATTERN, ''],
    ['an empty text', '', LAST_RECORD_PATTERN, ''],
    ['a text that is no date', 'yesterday', LAST_RECORD_PATTERN, ''],
  ])('%s', (_what, value, pattern, expected) => {
    expect(formatScreenDate(value, pattern)).toBe(expected);
  });
});
