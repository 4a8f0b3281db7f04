/*
 * Checks the texts of the transactions log: the day sent to the server, the day shown on the date
 * button, and the day and clock of a row. Row texts arrive in UTC but must show the device's own
 * day, so one group switches the process time zone and restores it after each case.
 */
import { requestDayText, rowClockText, rowDayText, shownDayText } from './transaction-dates';

describe('transaction dates', () => {
  it.each([
    [new Date(2024, 0, 1), '2024-1-1', '2024-01-01'],
    [new Date(2024, 2, 7, 23, 59), '2024-3-7', '2024-03-07'],
    [new Date(2023, 11, 25, 0, 0), '2023-12-25', '2023-12-25'],
    [new Date(2025, 9, 10), '2025-10-10', '2025-10-10'],
  ])('%s is sent as %s and shown as %s', (date, sent, shown) => {
    expect(requestDayText(date)).toBe(sent);
    expect(shownDayText(date)).toBe(shown);
  });

  const months = 'Jan Feb Mar Apr May Jun Jul Aug Sep Oct Nov Dec'.split(' ');
  // The position in the list is the month as Date counts it, from 0: index 2 builds 7 March and
  // expects "2024 Mar 07".
  it.each(months.map((name, month) => [name, month] as const))(
    'month %s has its English abbreviation',
    (name, month) => {
      // A local time, handed over as the server's UTC text: the row shows the device's own day.
      const text = new Date(2024, month, 7, 9, 5).toISOString();
      expect(rowDayText(text)).toBe(`2024 ${name} 07`);
    },
  );

  it.each([
    [0, 5, '12:05 AM'],
    [9, 5, '9:05 AM'],
    [11, 59, '11:59 AM'],
    [12, 0, '12:00 PM'],
    [13, 30, '1:30 PM'],
    [23, 59, '11:59 PM'],
  ])('%i:%i reads %s', (hours, minutes, expected) => {
    expect(rowClockText(new Date(2024, 2, 7, hours, minutes).toISOString())).toBe(expected);
  });

  describe('in the device time zone', () => {
    const saved = process.env['TZ'];
    // An environment variable stores text, so assigning undefined would leave the zone named
    // "undefined"; a variable that was unset has to be deleted.
    afterEach(() => {
      if (saved === undefined) delete process.env['TZ'];
      else process.env['TZ'] = saved;
    });

    it.each([
      ['Asia/Riyadh', '2024-12-31T21:30:00Z', '2025 Jan 01', '12:30 AM', '2025-1-1'],
      ['America/New_York', '2024-03-07T02:05:00Z', '2024 Mar 06', '9:05 PM', '2024-3-6'],
      ['UTC', '2024-03-07T02:05:00Z', '2024 Mar 07', '2:05 AM', '2024-3-7'],
    ])('%s: %s reads %s %s and is the day %s', (zone, text, day, clock, sent) => {
      // Must come before the dates are read, as the local getters follow this zone. Riyadh is
      // three hours ahead, so 21:30 UTC on 31 December becomes 00:30 on 1 January 2025.
      process.env['TZ'] = zone;
      expect(rowDayText(text)).toBe(day);
      expect(rowClockText(text)).toBe(clock);
      expect(requestDayText(new Date(text))).toBe(sent);
    });
  });

  it.each([[null], [undefined], [''], ['not a date'], [{}]])('%s shows nothing', (value) => {
    expect(rowDayText(value)).toBe('');
    expect(rowClockText(value)).toBe('');
  });
});
