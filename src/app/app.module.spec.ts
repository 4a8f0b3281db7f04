/*
 * Checks that a gesture bound while the recogniser is absent still fires once the recogniser has
 * loaded. The host component binds press and pressup and records what it receives; the test then
 * waits for the loader and plays a touch by hand.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { HAMMER_GESTURE_CONFIG, HAMMER_LOADER, HammerModule } from '@angular/platform-browser';

import { loadGestureRecogniser } from './app.module';
import { GestureConfig } from './gestures/gesture-config';

@Component({
  template: `<div
    class="record"
    (press)="seen.push('press')"
    (pressup)="seen.push('pressup')"
  ></div>`,
  standalone: false,
})
class RecordControlHost {
  seen: string[] = [];
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('gesture recogniser loaded on first use', () => {
  it('a press binding made before the recogniser is there works once it has loaded', async () => {
    // With the global gone, HammerModule has to go through the loader instead of binding at once.
    delete (window as any).Hammer;
    TestBed.configureTestingModule({
      imports: [HammerModule],
      declarations: [RecordControlHost],
      providers: [
        { provide: HAMMER_GESTURE_CONFIG, useClass: GestureConfig },
        { provide: HAMMER_LOADER, useValue: loadGestureRecogniser },
      ],
    });
    const fixture = TestBed.createComponent(RecordControlHost);
    fixture.detectChanges();
    await loadGestureRecogniser();
    // One more turn of the event loop lets HammerModule's own wait on the loader finish its
    // binding.
    await sleep(0);
    expect((window as any).Hammer).toBeDefined();

    const control: HTMLElement = fixture.nativeElement.querySelector('.record');
    const pointer = (type: string, target: EventTarget) =>
      target.dispatchEvent(
        new PointerEvent(type, {
          pointerId: 1,
          pointerType: 'touch',
          button: 0,
          clientX: 10,
          clientY: 10,
          bubbles: true,
        }),
      );
    pointer('pointerdown', control);
    // Holds the touch long enough to count as a press.
    await sleep(400);
    // Hammer listens for the release on the window, not on the pressed element.
    pointer('pointerup', window);
    expect(fixture.componentInstance.seen).toEqual(['press', 'pressup']);
  });
});
