// Small in-memory guards of the login and of the signed check-in. Each holds a bounded
// number of entries and takes the time as an argument, so tests can move the clock.

export interface LoginLimits {
  /** Wrong passwords in a row that cost nothing. */
  freeFailures: number;
  /** The lock after the first failure beyond the free ones; each further one doubles it. */
  firstLockMs: number;
  maxLockMs: number;
  /** A key without a failure for this long starts afresh. */
  forgetAfterMs: number;
  maxKeys: number;
}

export const DEFAULT_LOGIN_LIMITS: LoginLimits = {
  freeFailures: 5,
  firstLockMs: 1000,
  maxLockMs: 5 * 60_000,
  forgetAfterMs: 15 * 60_000,
  maxKeys: 10_000,
};

interface Failures {
  count: number;
  last: number;
  lockedUntil: number;
}

/**
 * Slows down guessing: after a few wrong passwords for one user name from one address,
 * every attempt of that pair is refused until a lock that doubles with each further
 * failure has run out. A right password clears the pair; right passwords never count.
 */
export class LoginLimiter {
  private readonly keys = new Map<string, Failures>();

  constructor(private readonly limits: LoginLimits = DEFAULT_LOGIN_LIMITS) {}

  static key(userName: unknown, address: string): string {
    const name = typeof userName === 'string' ? userName.trim().toLowerCase() : '';
    return `${address}\n${name}`;
  }

  /** Milliseconds left on the pair's lock; 0 when it may try. */
  lockedFor(key: string, now: number): number {
    const entry = this.keys.get(key);
    return entry ? Math.max(0, entry.lockedUntil - now) : 0;
  }

  failed(key: string, now: number): void {
    let entry = this.keys.get(key);
    if (entry && now - entry.last > this.limits.forgetAfterMs && entry.lockedUntil <= now)
      entry = undefined;
    entry ??= { count: 0, last: now, lockedUntil: 0 };
    entry.count += 1;
    entry.last = now;
    const beyond = entry.count - this.limits.freeFailures;
    if (beyond > 0) {
      const lock = Math.min(
        this.limits.firstLockMs * 2 ** Math.min(beyond - 1, 30),
        this.limits.maxLockMs,
      );
      entry.lockedUntil = now + lock;
    }
    // Kept in order of the last failure, so the oldest goes first when room is needed.
    this.keys.delete(key);
    if (this.keys.size >= this.limits.maxKeys) this.prune(now);
    this.keys.set(key, entry);
  }

  succeeded(key: string): void {
    this.keys.delete(key);
  }

  clear(): void {
    this.keys.clear();
  }

  get size(): number {
    return this.keys.size;
  }

  private prune(now: number): void {
    for (const [key, entry] of this.keys) {
      if (entry.lockedUntil <= now && now - entry.last > this.limits.forgetAfterMs)
        this.keys.delete(key);
    }
    // Still full: the pairs that failed longest ago make room.
    for (const key of this.keys.keys()) {
      if (this.keys.size < this.limits.maxKeys) break;
      this.keys.delete(key);
    }
  }
}

/**
 * The signed requests seen while their request id is still accepted. An id is kept until
 * the time it stands for has left the accepted window; when the store is full of ids that
 * are all still accepted, new ones are refused rather than old ones forgotten.
 */
export class SeenRequests {
  private readonly seen = new Map<string, number>();

  constructor(private readonly maxEntries = 10_000) {}

  has(key: string, now: number): boolean {
    const until = this.seen.get(key);
    return until !== undefined && until >= now;
  }

  /** Records the key until `until`: 'new', 'repeat' when it is known, 'full' when no room is left. */
  claim(key: string, until: number, now: number): 'new' | 'repeat' | 'full' {
    if (this.has(key, now)) return 'repeat';
    if (this.seen.size >= this.maxEntries) {
      for (const [k, u] of this.seen) if (u < now) this.seen.delete(k);
      if (this.seen.size >= this.maxEntries) return 'full';
    }
    this.seen.set(key, until);
    return 'new';
  }

  clear(): void {
    this.seen.clear();
  }

  get size(): number {
    return this.seen.size;
  }
}
