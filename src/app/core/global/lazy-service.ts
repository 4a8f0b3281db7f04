import { Injector, Type, inject } from '@angular/core';

import { fetchOnce } from './fetch-once';

/**
 * A service a screen needs only once the user acts (a check sent, a dialog asked for): its
 * code is fetched then, or earlier by `prefetch`, instead of holding the screen back. Made in
 * an injection context; `get` answers the app's one instance of the service.
 */
export class LazyService<T> {
  private readonly injector = inject(Injector);
  private readonly fetch: () => Promise<Type<T>>;

  constructor(load: () => Promise<Type<T>>) {
    this.fetch = fetchOnce(load);
  }

  /** Starts the fetch; a failure is left to the next `get`. */
  prefetch(): void {
    this.fetch().catch(() => undefined);
  }

  async get(): Promise<T> {
    return this.injector.get(await this.fetch());
  }
}
