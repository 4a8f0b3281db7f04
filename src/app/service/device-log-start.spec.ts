import { describe, expect, it } from 'vitest';

import { opensOnWelcome } from './device-log-start';

describe('opensOnWelcome', () => {
  it.each([
    ['/', true],
    ['', true],
    ['/welcome', true],
    ['/welcome/', true],
    ['/home', false],
    ['/setting', false],
    ['/welcome-back', false],
    ['/dashboard-list', false],
  ])('%j → %s', (path, expected) => {
    expect(opensOnWelcome(path)).toBe(expected);
  });
});
