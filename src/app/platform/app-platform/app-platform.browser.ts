/*
 * Wraps Ionic's `Platform` for readiness, device kind and back button, and derives `pause` and
 * `resume` from the document's visibility changes.
 */
import { DOCUMENT, Inject, Injectable } from '@angular/core';
import { Platform } from '@ionic/angular';
import { Observable, filter, fromEvent, map, share } from 'rxjs';

import { AppPlatform, PlatformName } from './app-platform';

/** Browser form: Ionic's platform tells readiness and the kind by user agent; page visibility stands for pause and resume. */
@Injectable()
export class BrowserAppPlatform extends AppPlatform {
  readonly pause: Observable<void>;
  readonly resume: Observable<void>;

  constructor(
    private readonly platform: Platform,
    @Inject(DOCUMENT) doc: Document,
  ) {
    super();
    // `share` lets both streams use one DOM listener, attached at the first subscription and
    // removed after the last. The current state is not replayed: a subscriber hears only later
    // changes.
    const visibility = fromEvent(doc, 'visibilitychange').pipe(
      map(() => doc.visibilityState),
      share(),
    );
    this.pause = visibility.pipe(
      filter((v) => v === 'hidden'),
      map(() => undefined),
    );
    this.resume = visibility.pipe(
      filter((v) => v === 'visible'),
      map(() => undefined),
    );
  }

  ready(): Promise<string> {
    return this.platform.ready();
  }

  is(name: PlatformName): boolean {
    return this.platform.is(name);
  }

  /**
   * The caller must unsubscribe when done, or the handler stays registered and keeps competing by
   * priority.
   */
  onBackButton(priority: number, handler: () => void): { unsubscribe(): void } {
    return this.platform.backButton.subscribeWithPriority(priority, handler);
  }
}
