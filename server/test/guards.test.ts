/*
 * Exercises the login limiter and the store of seen request ids directly, without a server. Both
 * are handed the current time as an argument, so the tests jump minutes ahead without waiting. The
 * small shared limits bring locks and evictions within a few calls, and each test builds its own
 * object so that no count carries over.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { LoginLimiter, SeenRequests, type LoginLimits } from '../src/guards.ts';

const limits: LoginLimits = {
  freeFailures: 3,
  firstLockMs: 1000,
  maxLockMs: 8000,
  forgetAfterMs: 60_000,
  maxKeys: 4,
};

test('wrong passwords lock the pair for a time that doubles, up to the most', () => {
  const limiter = new LoginLimiter(limits);
  // Spaces around the name and its letter case must not make a different key, or a retyped name
  // would start with a fresh count.
  const key = LoginLimiter.key(' Sales@Demo.test ', '127.0.0.1');
  assert.equal(key, LoginLimiter.key('sales@demo.test', '127.0.0.1'));
  let now = 0;
  // [failures so far, lock after the next failure]
  const steps: [number, number][] = [
    [0, 0],
    [1, 0],
    [2, 0],
    [3, 1000],
    [4, 2000],
    [5, 4000],
    [6, 8000],
    [7, 8000],
  ];
  // Each round moves the clock forward by exactly the lock just set, so its first check proves
  // that a lock is over at its last millisecond. The clock ends at 23,000 ms, and the eighth
  // failure would double to 16,000 but is held at 8,000.
  for (const [before, lock] of steps) {
    assert.equal(limiter.lockedFor(key, now), 0, `free to try after ${before} failures`);
    limiter.failed(key, now);
    assert.equal(limiter.lockedFor(key, now), lock, `after ${before + 1} failures`);
    now += lock;
  }
  limiter.succeeded(key);
  limiter.failed(key, now);
  assert.equal(limiter.lockedFor(key, now), 0, 'a right password starts the count afresh');
});

test('other pairs are not locked, and a quiet pair is forgotten', () => {
  const limiter = new LoginLimiter(limits);
  const key = LoginLimiter.key('sales@demo.test', '127.0.0.1');
  // Three failures are free, so the fourth is the first to lock.
  for (let i = 0; i < 4; i++) limiter.failed(key, 0);
  assert.ok(limiter.lockedFor(key, 0) > 0);
  const others: [string, string][] = [
    ['multi@demo.test', '127.0.0.1'],
    ['sales@demo.test', '127.0.0.2'],
  ];
  for (const [name, address] of others)
    assert.equal(limiter.lockedFor(LoginLimiter.key(name, address), 0), 0);
  // Long after the lock ran out, one more failure counts as the first.
  limiter.failed(key, 120_000);
  assert.equal(limiter.lockedFor(key, 120_000), 0);
});

test('the limiter keeps at most its number of pairs, dropping the quietest', () => {
  const limiter = new LoginLimiter(limits);
  for (let i = 0; i < 10; i++) limiter.failed(LoginLimiter.key(`user${i}`, '10.0.0.1'), i);
  assert.equal(limiter.size, limits.maxKeys);
  const locked = LoginLimiter.key('locked', '10.0.0.1');
  // The store is already full, so this pair and the one after it each push another out. Were the
  // locked pair the one dropped, its lock would end early.
  for (let i = 0; i < 4; i++) limiter.failed(locked, 20);
  limiter.failed(LoginLimiter.key('late', '10.0.0.1'), 21);
  assert.ok(limiter.size <= limits.maxKeys);
  assert.ok(limiter.lockedFor(locked, 21) > 0, 'the pair that failed last is kept');
});

test('a seen request is refused while its id is accepted, and the store stays bounded', () => {
  const seen = new SeenRequests(2);
  // The rows run in order on one store with room for two. At 60 both a and b are kept until 100,
  // so c finds no room; at 150 both have run out, which lets in c and then a again.
  const cases: [string, string, number, number, 'new' | 'repeat' | 'full'][] = [
    // what, key, kept until, now, answer
    ['first', 'a', 100, 0, 'new'],
    ['again', 'a', 100, 50, 'repeat'],
    ['another', 'b', 100, 50, 'new'],
    ['no room while both are accepted', 'c', 100, 60, 'full'],
    ['room once they have run out', 'c', 300, 150, 'new'],
    ['a run-out id may come again', 'a', 300, 150, 'new'],
  ];
  for (const [what, key, until, now, answer] of cases)
    assert.equal(seen.claim(key, until, now), answer, what);
  assert.ok(seen.size <= 2);
});
