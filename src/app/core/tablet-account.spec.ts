import { storedAccountId } from './tablet-account';
import type { KeyValueStore } from '../platform/key-value-storage/key-value-storage';

describe('storedAccountId', () => {
  const storeWith = (getItem: (key: string) => string | null) =>
    ({ getItem }) as unknown as KeyValueStore;

  it.each<[string, (key: string) => string | null, string | null]>([
    ['a bound account', (key) => (key === 'AccountId' ? 'A7' : null), 'A7'],
    ['none stored', () => null, null],
    [
      'a store that cannot be read',
      () => {
        throw new DOMException('denied', 'SecurityError');
      },
      null,
    ],
  ])('%s', (_name, getItem, expected) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(storedAccountId(storeWith(getItem))).toBe(expected);
  });
});
