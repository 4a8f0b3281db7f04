import { Observable } from 'rxjs';

export type PlatformName = 'android' | 'ios';

/** Readiness, device kind and app lifecycle of the host. */
export abstract class AppPlatform {
  abstract ready(): Promise<string>;
  abstract is(name: PlatformName): boolean;
  /** The app goes to the background. */
  abstract readonly pause: Observable<void>;
  /** The app comes back to the foreground. */
  abstract readonly resume: Observable<void>;
  /** Registers a hardware back-button handler; higher priority wins. */
  abstract onBackButton(priority: number, handler: () => void): { unsubscribe(): void };
}
