import { formatScreenDate, LAST_RECORD_PATTERN } from './date-format';

describe('formatScreenDate', () => {
  // Built from local parts, so the expectations hold in every time zone of the test machine.
  const local = (y: number, mo: number, d: number, h: number, mi: number) =>
    new Date(y, mo - 1, d, h, mi);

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
    ['no date', null, LAST_RECORD_PATTERN, ''],
    ['an empty text', '', LAST_RECORD_PATTERN, ''],
    ['a text that is no date', 'yesterday', LAST_RECORD_PATTERN, ''],
  ])('%s', (_what, value, pattern, expected) => {
    expect(formatScreenDate(value, pattern)).toBe(expected);
  });
});
