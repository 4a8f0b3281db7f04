import {
  EnvironmentInjector,
  InjectionToken,
  Provider,
  Type,
  createEnvironmentInjector,
  inject,
} from '@angular/core';

/**
 * Fetches the code of a deferred platform form. Every one is asked for once the first screen
 * shows, as the screen modules are, so a later screen does not wait for it (or for a network
 * that may be gone by then).
 */
export const PLATFORM_PRELOAD = new InjectionToken<readonly (() => Promise<unknown>)[]>(
  'PLATFORM_PRELOAD',
);

/**
 * Binds `token` to a form whose code is fetched on first use instead of with the first
 * screen. Only for capabilities whose every member is a method that answers a promise or
 * nothing: a call waits for the code, then goes to the one instance made from it, built
 * with the app's own injector.
 */
export function deferredForm<T extends object>(
  token: abstract new (...args: never[]) => T,
  load: () => Promise<Type<T>>,
): Provider[] {
  let code: Promise<Type<T>> | undefined;
  // A fetch that failed (the network was gone) is tried again by the next call.
  const fetchCode = () =>
    (code ??= load().catch((e: unknown) => {
      code = undefined;
      throw e;
    }));
  return [
    { provide: PLATFORM_PRELOAD, multi: true, useValue: fetchCode },
    { provide: token, useFactory: () => standIn(fetchCode, inject(EnvironmentInjector)) },
  ];
}

function standIn<T extends object>(
  fetchCode: () => Promise<Type<T>>,
  parent: EnvironmentInjector,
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
