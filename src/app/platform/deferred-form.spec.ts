import { Injectable, InjectionToken, inject } from '@angular/core';
import { TestBed } from '@angular/core/testing';

import {
  DeferredFormOptions,
  HOLD_AT_MOST_MS,
  PLATFORM_PRELOAD,
  deferredForm,
} from './deferred-form';

abstract class Greeter {
  abstract readonly home: string;
  abstract greet(name: string): Promise<string>;
  abstract close(): void;
}

const PREFIX = new InjectionToken<string>('PREFIX');
let built = 0;

@Injectable()
class LoadedGreeter extends Greeter {
  readonly home = 'loaded';
  private readonly prefix = inject(PREFIX);
  constructor() {
    super();
    built++;
  }
  async greet(name: string): Promise<string> {
    return `${this.prefix} ${name}`;
  }
  close(): void {}
}

function setUp(
  load: () => Promise<typeof LoadedGreeter>,
  options: DeferredFormOptions<Greeter> = {},
) {
  built = 0;
  TestBed.configureTestingModule({
    providers: [{ provide: PREFIX, useValue: 'hello' }, ...deferredForm(Greeter, load, options)],
  });
  return TestBed.inject(Greeter);
}

describe('deferred platform form', () => {
  it('builds one instance with the app injector on first call and sends every call to it', async () => {
    let fetches = 0;
    const greeter = setUp(async () => {
      fetches++;
      return LoadedGreeter;
    });
    expect(built).toBe(0);
    const answers = await Promise.all([greeter.greet('a'), greeter.greet('b')]);
    expect(answers).toEqual(['hello a', 'hello b']);
    await greeter.greet('c');
    expect({ fetches, built }).toEqual({ fetches: 1, built: 1 });
  });

  it('tries a failed fetch again on the next call', async () => {
    const outcomes = [new Error('offline'), LoadedGreeter];
    const greeter = setUp(async () => {
      const next = outcomes.shift()!;
      if (next instanceof Error) throw next;
      return next;
    });
    await expect(greeter.greet('a')).rejects.toThrow('offline');
    await expect(greeter.greet('a')).resolves.toBe('hello a');
  });

  it('is not taken for a promise', async () => {
    const greeter = setUp(async () => LoadedGreeter);
    expect(await Promise.resolve(greeter)).toBe(greeter);
  });

  it('the preload fetches the code without building the form; the first call then reuses it', async () => {
    let fetches = 0;
    const greeter = setUp(async () => {
      fetches++;
      return LoadedGreeter;
    });
    const preloads = TestBed.inject(PLATFORM_PRELOAD);
    await Promise.all(preloads.map((p) => p()));
    expect({ fetches, built }).toEqual({ fetches: 1, built: 0 });
    await greeter.greet('x');
    expect({ fetches, built }).toEqual({ fetches: 1, built: 1 });
  });

  it('answers the given values without fetching the code', () => {
    const load = vi.fn(async () => LoadedGreeter);
    const greeter = setUp(load, { values: { home: 'opfs:///home/' } });
    expect(greeter.home).toBe('opfs:///home/');
    expect(load).not.toHaveBeenCalled();
  });

  it('held until the first screen: calls wait for the preload, then fetch once', async () => {
    const load = vi.fn(async () => LoadedGreeter);
    const greeter = setUp(load, { afterFirstScreen: true });
    let answer: string | undefined;
    void greeter.greet('early').then((a) => (answer = a));
    await new Promise((r) => setTimeout(r, 0));
    expect({ fetched: load.mock.calls.length, answer }).toEqual({ fetched: 0, answer: undefined });
    await Promise.all(TestBed.inject(PLATFORM_PRELOAD).map((p) => p()));
    await vi.waitFor(() => expect(answer).toBe('hello early'));
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('held until the first screen, but not for good when none ever shows', async () => {
    vi.useFakeTimers();
    try {
      const load = vi.fn(async () => LoadedGreeter);
      const greeter = setUp(load, { afterFirstScreen: true });
      const answer = greeter.greet('stuck');
      await vi.advanceTimersByTimeAsync(HOLD_AT_MOST_MS - 1);
      expect(load).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      await expect(answer).resolves.toBe('hello stuck');
    } finally {
      vi.useRealTimers();
    }
  });
});
