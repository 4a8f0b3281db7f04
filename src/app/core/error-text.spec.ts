/*
 * Runs errorText over a table of failures and checks the console text each one gives, from real
 * errors down to null and a bare number.
 */
import { errorText, NOT_JSON_TEXT } from './error-text';

function parseFailureOf(text: string): unknown {
  try {
    JSON.parse(text);
  } catch (e) {
    return e;
  }
  // Stands outside the try, so a text that does parse stops the table's set-up instead of handing
  // undefined on as the failure.
  throw new Error('the text parsed');
}

describe('errorText', () => {
  it.each<[string, unknown, string]>([
    ['an error', new Error('disk full'), 'disk full'],
    ['an error without a message', new TypeError(''), 'TypeError'],
    [
      'a storage failure',
      new DOMException('Quota exceeded.', 'QuotaExceededError'),
      'Quota exceeded.',
    ],
    ['a text', 'denied', 'denied'],
    ['null', null, ''],
    ['undefined', undefined, ''],
    ['a record with a message', { message: 'busy' }, 'busy'],
    ['a number', 5, '5'],
    [
      'a JSON parse failure, never the text',
      parseFailureOf('{"AccessToken":"tok-1"'),
      NOT_JSON_TEXT,
    ],
  ])('%s', (_, failure, expected) => {
    expect(errorText(failure)).toBe(expected);
  });
});
