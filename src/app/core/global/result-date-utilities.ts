const DAY_NAMES = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];
const MONTH_NAMES = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];

const twoDigits = (n: number) => (n < 10 ? '0' + n : String(n));

/** Date texts of the verdict panel, in the device's time zone. */
export class DateUtilities {
  private constructor() {}

  /** The 12-hour time, e.g. "01:07 pm"; Arabic marks with isAr. */
  static formatTimeAMPM(date: Date, isAr = false): string {
    const hours24 = date.getHours();
    const minutes = date.getMinutes();
    const afternoon = hours24 >= 12;
    const mark = isAr ? (afternoon ? 'م' : 'ص') : afternoon ? 'pm' : 'am';
    const hours = hours24 % 12 || 12;
    return `${twoDigits(hours)}:${twoDigits(minutes)} ${mark}`;
  }

  static getDayName(date: Date): string {
    return DAY_NAMES[date.getDay()];
  }

  static getMonthName(date: Date): string {
    return MONTH_NAMES[date.getMonth()];
  }
}
