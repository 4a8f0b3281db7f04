/*
 * Drives the preloading strategy through scripted navigations, page announcements and waits, then
 * looks at which module loads have started. A plain subject takes the place of the router's events
 * and fake timers take the place of the clock, so each case decides exactly what happens and when.
 * Every test gets its own strategy, because its wait for the first screen settles only once.
 */
import { TestBed } from '@angular/core/testing';
import { Event, NavigationEnd, Router } from '@angular/router';
import { Observable, Subject, Subscription, of } from 'rxjs';

import {
  AfterFirstScreenPreloading,
  PAGE_SHOWN_EVENT,
  SHOWN_AT_LATEST_MS,
} from './app-routing.module';

type Step = { end: string } | { shown: true } | { wait: number };

describe('AfterFirstScreenPreloading', () => {
  let events: Subject<Event>;
  let strategy: AfterFirstScreenPreloading;
  let loads: string[];
  let waiting: Subscription;
  let outlet: HTMLElement;
  let id = 0;

  beforeEach(() => {
    vi.useFakeTimers();
    events = new Subject<Event>();
    TestBed.configureTestingModule({ providers: [{ provide: Router, useValue: { events } }] });
    // Must be created before any step runs: it subscribes to the router events in its constructor,
    // and a `Subject` does not replay earlier ones.
    strategy = TestBed.inject(AfterFirstScreenPreloading);
    loads = [];
    waiting = new Subscription();
    // The outlet announces from inside the page, as Ionic's does.
    outlet = document.body.appendChild(document.createElement('ion-router-outlet'));
  });

  afterEach(() => {
    waiting.unsubscribe();
    outlet.remove();
    // Destroys the strategy, whose `ngOnDestroy` drops its listener and timers. This comes before
    // the real timers return, so the fake ones are cleared by the fake functions.
    TestBed.resetTestingModule();
    vi.useRealTimers();
  });

  function preload(path: string): void {
    const load = (): Observable<string> => {
      loads.push(path);
      return of(path);
    };
    // Nothing loads without a subscription, since `load` is called only inside the returned
    // observable.
    waiting.add(strategy.preload({ path }, load).subscribe());
  }

  async function run(steps: Step[]): Promise<void> {
    for (const step of steps) {
      if ('end' in step) events.next(new NavigationEnd(++id, step.end, step.end));
      else if ('shown' in step)
        outlet.dispatchEvent(new CustomEvent(PAGE_SHOWN_EVENT, { bubbles: false }));
      else await vi.advanceTimersByTimeAsync(step.wait);
    }
    // Lets the promise callbacks between the release and `load` run before the test looks at
    // `loads`.
    await vi.advanceTimersByTimeAsync(0);
  }

  // Waits of 1 ms cover the quiet moment but stay far below the 2000 ms limit. In the timeout
  // case, 2001 ms passes that limit and leaves 1 ms for the quiet moment. An announcement before
  // the first screen is lost, because the strategy starts listening only after that navigation.
  it.each<{ what: string; steps: Step[]; loaded: boolean }>([
    {
      what: 'only the welcome screen has shown',
      steps: [{ end: '/welcome' }, { shown: true }, { wait: 5000 }],
      loaded: false,
    },
    {
      what: 'the first screen is reached but not shown yet',
      steps: [{ end: '/welcome' }, { end: '/setup-account' }, { wait: 1 }],
      loaded: false,
    },
    {
      what: 'the first screen is reached and shown',
      steps: [{ end: '/welcome' }, { end: '/setup-account' }, { shown: true }, { wait: 1 }],
      loaded: true,
    },
    {
      what: 'the app opened straight on a screen, which has shown',
      steps: [{ end: '/home' }, { shown: true }, { wait: 1 }],
      loaded: true,
    },
    {
      what: 'no page announcement came in time',
      steps: [{ end: '/welcome' }, { end: '/login-page' }, { wait: SHOWN_AT_LATEST_MS + 1 }],
      loaded: true,
    },
    {
      what: 'the only announcement came before the first screen was reached',
      steps: [{ shown: true }, { end: '/welcome' }, { end: '/home' }, { wait: 1 }],
      loaded: false,
    },
  ])('when $what, the modules are loaded: $loaded', async ({ steps, loaded }) => {
    preload('login-page');
    preload('home');
    await run(steps);
    expect(loads).toEqual(loaded ? ['login-page', 'home'] : []);
  });

  it('asked after the first screen has shown, a module loads at once', async () => {
    await run([{ end: '/setup-account' }, { shown: true }, { wait: 1 }]);
    preload('setting');
    // Even a settled promise calls back asynchronously, so the load needs this turn.
    await vi.advanceTimersByTimeAsync(0);
    expect(loads).toEqual(['setting']);
  });
});
