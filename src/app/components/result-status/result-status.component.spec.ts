/*
 * Pins how the result overlay answers the payloads sent on the SetResultStatus topic: which panel
 * it shows, for how long, and when it opens home. The first suite constructs the overlay directly
 * on a small synchronous bus and moves fake timers, so state and navigation can be read right
 * after each send. The second suite renders the template and reads the text the employee would
 * see.
 */
import { TestBed } from '@angular/core/testing';
import { IonicModule } from '@ionic/angular';
import { TranslateModule } from '@ngx-translate/core';

import { EventKey, ResultStatusPayload } from '../../core/models';
import { AppPlatform } from '../../platform/app-platform/app-platform';
import { EventBus } from '../../platform/event-bus/event-bus';
import { KelmoraTranslateService } from '../../service/kelmora-translate.service';
import { NavControllerService } from '../../service/nav-controller.service';
import { StorageService } from '../../service/storge.service';
import { FakeStorage } from '../../testing/fake-storage';
import { ResultStatusComponent } from './result-status.component';

/** The bus's contract: listeners run before publish returns; a topic can be dropped whole. */
class TestBus extends EventBus {
  readonly topics = new Map<string, ((p?: any) => void)[]>();
  readonly published: string[] = [];
  subscribe(topic: string, handler: (p?: any) => void) {
    this.topics.set(topic, [...(this.topics.get(topic) ?? []), handler]);
  }
  unsubscribe(topic: string, handler?: (p?: any) => void) {
    // Without a handler the whole topic goes; with one, only that handler is filtered out and the
    // topic stays, possibly as an empty list. The destruction test relies on that difference.
    if (!handler) this.topics.delete(topic);
    else
      this.topics.set(
        topic,
        (this.topics.get(topic) ?? []).filter((h) => h !== handler),
      );
  }
  publish(topic: string, payload?: any) {
    this.published.push(topic);
    // Loops over a copy, so a handler that subscribes or unsubscribes during the call does not
    // change who is served in this round.
    for (const h of [...(this.topics.get(topic) ?? [])]) h(payload);
  }
}

const success = (message: string | null = 'ok'): ResultStatusPayload => ({
  status: 1,
  message,
  hasStatus: true,
});
const failure = (message: string | null = 'no'): ResultStatusPayload => ({
  status: -1,
  message,
  hasStatus: true,
});
/**
 * The same payload the face check publishes when a new picture is started, to clear the previous
 * verdict.
 */
const hide: ResultStatusPayload = { status: null, message: null, hasStatus: false };

function rig() {
  const bus = new TestBus();
  const storage = new FakeStorage();
  const navigations: string[] = [];
  const nav = { navigateRoot: (url: string) => (navigations.push(url), Promise.resolve(true)) };
  const translate = { isAr: () => false };
  const platform = { is: () => false };
  // A factory rather than an instance: a test can fill the storage first, or put two overlays on
  // the same bus.
  const create = () =>
    new ResultStatusComponent(bus, storage as any, nav as any, translate as any, platform as any);
  return {
    bus,
    storage,
    navigations,
    create,
    send: (p: ResultStatusPayload) => bus.publish(EventKey.SetResultStatus, p),
  };
}

describe('ResultStatusComponent', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('publishes SuccessCheck before the success panel is drawn, then opens home after 4000 ms', () => {
    const r = rig();
    const overlay = r.create();
    let drawnAtSuccessCheck: boolean | undefined;
    // Records the panel's state at the moment the event arrives. False proves the event came
    // first; undefined would mean it never came.
    r.bus.subscribe(EventKey.SuccessCheck, () => (drawnAtSuccessCheck = overlay.showSuccess));

    r.send(success());
    expect(drawnAtSuccessCheck).toBe(false);
    expect(overlay.showSuccess).toBe(true);
    expect(overlay.hasStatus).toBe(true);

    // One millisecond short of the limit nothing has been opened; the next one opens home and
    // clears the panel.
    vi.advanceTimersByTime(3999);
    expect(r.navigations).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(r.navigations).toEqual(['home']);
    expect(overlay.hasStatus).toBe(false);
    expect(overlay.showSuccess).toBe(false);
  });

  it('hides a failure after 4000 ms without opening a screen', () => {
    const r = rig();
    const overlay = r.create();
    r.send(failure('Face not known'));
    expect(overlay.showError).toBe(true);
    expect(overlay.message).toBe('Face not known');
    vi.advanceTimersByTime(4000);
    expect(overlay.showError).toBe(false);
    expect(overlay.hasStatus).toBe(false);
    expect(overlay.message).toBeNull();
    expect(r.navigations).toEqual([]);
  });

  it('lets a new verdict replace the pending timer of the one on show', () => {
    const r = rig();
    const overlay = r.create();
    r.send(failure());
    // The failure starts at 0 and the success replaces it at 3000 ms. At 4000 ms the success must
    // still be on show, and its own 4000 ms end at 7000, when home opens.
    vi.advanceTimersByTime(3000);
    r.send(success());
    // The failure's timer would have hidden the new panel at 4000 ms.
    vi.advanceTimersByTime(1000);
    expect(overlay.showSuccess).toBe(true);
    expect(r.navigations).toEqual([]);
    vi.advanceTimersByTime(3000);
    expect(r.navigations).toEqual(['home']);
  });

  it.each([
    ['nothing on show', [] as ResultStatusPayload[], []],
    ['a failure on show', [failure()], []],
    ['a success on show', [success()], ['home']],
  ])('a hide payload with %s', (_name, before, expected) => {
    const r = rig();
    const overlay = r.create();
    before.forEach(r.send);
    // Hiding a success does not cancel its navigation but brings it forward: home opens at once,
    // without waiting for the timer. Hiding a failure, or nothing, opens no screen.
    r.send(hide);
    expect(r.navigations).toEqual(expected);
    expect(overlay.hasStatus).toBe(false);
    // Nothing left armed.
    vi.advanceTimersByTime(10000);
    // Still a single entry after 10 seconds, so the early hide also disarmed the timer and home is
    // not opened twice.
    expect(r.navigations).toEqual(expected);
  });

  it('opens no screen once destroyed: the pending timer is cancelled and later payloads ignored', () => {
    const r = rig();
    const overlay = r.create();
    r.send(success());
    overlay.ngOnDestroy();
    vi.advanceTimersByTime(5000);
    r.send(success());
    r.send(hide);
    vi.advanceTimersByTime(5000);
    expect(r.navigations).toEqual([]);
    // An empty list, not undefined: the overlay removed its own handler and did not drop the
    // topic.
    expect(r.bus.topics.get(EventKey.SetResultStatus)).toEqual([]);
  });

  it('leaves the topic to the newest overlay, and its destruction does not silence that one', () => {
    const r = rig();
    const first = r.create();
    const second = r.create();
    // The older overlay goes after the newer one has subscribed, as when screens overlap in a
    // transition. Dropping the whole topic here would leave the second overlay deaf.
    first.ngOnDestroy();
    r.send(failure());
    expect(first.showError).toBe(false);
    expect(second.showError).toBe(true);
  });

  it.each([
    [2, true],
    [1, false],
    [0, false],
    [undefined, false],
  ])('stored LoginMethod %s draws a circle: %s', (stored, cercle) => {
    const r = rig();
    // The undefined row leaves the key out of the storage, which is a different case from a stored
    // 0.
    if (stored !== undefined) r.storage.set('LoginMethod', stored);
    const overlay = r.create();
    r.send(failure());
    expect(overlay.isCercle).toBe(cercle);
  });
});

describe('ResultStatusComponent panel', () => {
  async function render(payload: ResultStatusPayload, isAr = false) {
    const bus = new TestBus();
    TestBed.configureTestingModule({
      // Ionic's settings outlive the test module in the shared page; other specs rely on no animation.
      imports: [IonicModule.forRoot({ animated: false }), TranslateModule.forRoot()],
      declarations: [ResultStatusComponent],
      providers: [
        { provide: EventBus, useValue: bus },
        { provide: StorageService, useValue: new FakeStorage() },
        { provide: NavControllerService, useValue: { navigateRoot: async () => true } },
        { provide: KelmoraTranslateService, useValue: { isAr: () => isAr } },
        { provide: AppPlatform, useValue: { is: () => false } },
      ],
    });
    const fixture = TestBed.createComponent(ResultStatusComponent);
    fixture.detectChanges();
    // The first change detection sets the component up; the payload then changes its fields, and
    // the second pass draws the panel.
    bus.publish(EventKey.SetResultStatus, payload);
    fixture.detectChanges();
    return fixture.nativeElement as HTMLElement;
  }

  it.each([
    ['null', null, 'checkError'],
    ['empty', '', 'checkError'],
    ['a server text', 'checkError-not-a-key', 'checkError-not-a-key'],
  ])('a failure with a %s message shows %s', async (_name, message, shown) => {
    const el = await render(failure(message));
    // No translations are loaded, so a translated text appears as its key: `checkError` here
    // stands for the general error text, used for null and empty messages alike.
    expect(el.querySelector('.error-panel .panel-message')?.textContent?.trim()).toBe(shown);
    expect(el.querySelector('.success-panel')).toBeNull();
  });

  it('draws the success panel with the device time and date', async () => {
    // Only the date is faked; real timers and promises keep running, so the awaited rendering is
    // not held up.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Month 0 is January, and the time is local, so the result does not depend on the time zone:
    // 13:07 becomes 01:07 with the Arabic afternoon mark, and the date is written day first.
    vi.setSystemTime(new Date(2024, 0, 9, 13, 7));
    try {
      const el = await render(success('accepted'), true);
      expect(el.querySelector('.success-panel .panel-time')?.textContent?.trim()).toBe('01:07 م');
      expect(el.querySelector('.success-panel .panel-date')?.textContent?.trim()).toBe(
        '09/01/2024',
      );
      // The success panel leaves the payload's message out, unlike the error panel.
      expect(el.textContent).not.toContain('accepted');
    } finally {
      // In `finally` because this suite has no `afterEach`: a failed expectation would otherwise
      // leave the faked date to later tests.
      vi.useRealTimers();
    }
  });

  it('shows nothing while hidden', async () => {
    const el = await render(hide);
    expect(el.querySelector('.result-layer')).toBeNull();
  });
});
