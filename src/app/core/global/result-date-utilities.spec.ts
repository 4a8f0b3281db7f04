/*
 * Checks the 12-hour clock text and the English weekday and month names of DateUtilities at fixed
 * local times on one day.
 */
import { DateUtilities } from './result-date-utilities';

/**
 * Month 4 is May, since Date counts months from 0. The 30 seconds must leave no trace: 12:59:30
 * still reads 12:59 pm.
 */
const at = (hours: number, minutes: number) => new Date(2024, 4, 14, hours, minutes, 30);

describe('DateUtilities.formatTimeAMPM', () => {
  it.each([
    [0, 0, false, '12:00 am'],
    [0, 5, false, '12:05 am'],
    [9, 30, false, '09:30 am'],
    [10, 5, false, '10:05 am'],
    [11, 59, false, '11:59 am'],
    [12, 0, false, '12:00 pm'],
    [12, 59, false, '12:59 pm'],
    [13, 7, false, '01:07 pm'],
    [23, 59, false, '11:59 pm'],
    [9, 30, true, '09:30 ص'],
    [0, 0, true, '12:00 ص'],
    [12, 0, true, '12:00 م'],
    [21, 4, true, '09:04 م'],
  ])('%i:%i (Arabic %s) reads %s', (hours, minutes, isAr, expected) => {
    expect(DateUtilities.formatTimeAMPM(at(hours, minutes), isAr)).toBe(expected);
  });

  it('names weekdays and months in English', () => {
    // 14 May 2024 was a Tuesday.
    expect(DateUtilities.getDayName(at(8, 0))).toBe('Tuesday');
    expect(DateUtilities.getMonthName(at(8, 0))).toBe('May');
  });
});
