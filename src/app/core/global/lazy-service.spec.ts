import { Injectable, Injector, runInInjectionContext } from '@angular/core';
import { TestBed } from '@angular/core/testing';

import { LazyService } from './lazy-service';

@Injectable({ providedIn: 'root' })
class Checker {
  readonly made = Symbol('one');
}

function lazy(load: () => Promise<typeof Checker>): LazyService<Checker> {
  return runInInjectionContext(TestBed.inject(Injector), () => new LazyService(load));
}

describe('LazyService', () => {
  it('fetches the code once, however often it is asked for, and answers the one instance', async () => {
    const load = vi.fn(async () => Checker);
    const service = lazy(load);
    service.prefetch();
    const [a, b] = await Promise.all([service.get(), service.get()]);
    expect(load).toHaveBeenCalledTimes(1);
    expect(a).toBe(b);
    expect(a).toBe(TestBed.inject(Checker));
  });

  it('a failed fetch rejects get, and the next get fetches again', async () => {
    const load = vi
      .fn<() => Promise<typeof Checker>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValue(Checker);
    const service = lazy(load);
    service.prefetch();
    await expect(service.get()).rejects.toThrow(TypeError);
    await expect(service.get()).resolves.toBeInstanceOf(Checker);
    expect(load).toHaveBeenCalledTimes(2);
  });
});
