import {
  EnvironmentInjector,
  InjectionToken,
  Provider,
  Type,
  createEnvironmentInjector,
  inject,
} from '@angular/core';

import { fetchOnce } from '../core/global/fetch-once';

/**
 * Fetches the code of a deferred platform form. Every one is asked for once the first screen
 * shows, as the screen modules are, so a later screen does not wait for it (or for a network
 * that may be gone by then).
 */
export const PLATFORM_PRELOAD = new InjectionToken<readonly (() => Promise<unknown>)[]>(
  'PLATFORM_PRELOAD',
);

/** The longest a call made before the first screen waits for it. */
export const HOLD_AT_MOST_MS = 10000;

/** How a deferred form stands in for its code. */
export interface DeferredFormOptions<T> {
  /** Members that are plain values, answered at once: they are known without the code. */
  values?: Partial<T>;
  /**
   * Calls made before the first screen shows wait for it: nothing the first screen needs
   * goes through this form, so its code never holds that screen back.
   */
  afterFirstScreen?: boolean;
}

/**
 * Binds `token` to a form whose code is fetched on first use instead of with the first
 * screen. Only for capabilities whose every member is a method that answers a promise or
 * nothing, or a value given in `options.values`: a call waits for the code, then goes to
 * the one instance made from it, built with the app's own injector.
 */
export function deferredForm<T extends object>(
  token: abstract new (...args: never[]) => T,
  load: () => Promise<Type<T>>,
  options: DeferredFormOptions<T> = {},
): Provider[] {
  const fetchCode = fetchOnce(load);
  let firstScreenShown = (): void => undefined;
  /** The calls are held, or were let go: the longest wait is set once. */
  let holding = false;
  const shown = options.afterFirstScreen
    ? new Promise<void>((resolve) => (firstScreenShown = resolve))
    : Promise.resolve();
  // The preload comes once the first screen shows: it also lets the held calls go.
  const preload = () => {
    holding = true;
    firstScreenShown();
    return fetchCode();
  };
  const fetchWhenDue = () => {
    // A start that never reaches a first screen (it failed on the way) must not hold the
    // calls for good: the device log is what tells why.
    if (options.afterFirstScreen && !holding) {
      holding = true;
      setTimeout(firstScreenShown, HOLD_AT_MOST_MS);
    }
    return shown.then(fetchCode);
  };
  return [
    { provide: PLATFORM_PRELOAD, multi: true, useValue: preload },
    {
      provide: token,
      useFactory: () => standIn(fetchWhenDue, inject(EnvironmentInjector), options.values ?? {}),
    },
  ];
}

function standIn<T extends object>(
  fetchCode: () => Promise<Type<T>>,
  parent: EnvironmentInjector,
  values: Partial<T>,
): T {
  let instance: Promise<T> | undefined;
  const ready = () =>
    (instance ??= fetchCode().then(
      (form) => createEnvironmentInjector([form], parent).get(form),
      (e: unknown) => {
        instance = undefined;
        throw e;
      },
    ));
  type Form = Record<string, ((...a: unknown[]) => unknown) | undefined>;
  return new Proxy({} as T, {
    get(_target, name) {
      // Not a promise itself: `await form` must not take it for one.
      if (name === 'then' || typeof name === 'symbol') return undefined;
      if (Object.hasOwn(values, name)) return values[name as keyof T];
      // The injector's end reaches a form only if one was built.
      if (name === 'ngOnDestroy')
        return () =>
          instance?.then(
            (form) => (form as unknown as Form)['ngOnDestroy']?.(),
            () => undefined,
          );
      return (...args: unknown[]) =>
        ready().then((form) => (form as unknown as Form)[name]!(...args));
    },
  });
}
