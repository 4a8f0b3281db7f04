import { asciiDigits } from './digits';

describe('asciiDigits', () => {
  it.each([
    ['Arabic-Indic', '٠١٢٣٤٥٦٧٨٩', '0123456789'],
    ['Eastern Arabic-Indic', '۰۱۲۳۴۵۶۷۸۹', '0123456789'],
    ['ASCII stays', '007', '007'],
    ['mixed', '١0۲', '102'],
    ['blanks and other characters stay', ' ١٢ a😀 ', ' 12 a😀 '],
    ['empty', '', ''],
  ])('%s', (_name, typed, expected) => {
    expect(asciiDigits(typed)).toBe(expected);
  });
});
