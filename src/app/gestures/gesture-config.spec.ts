/*
 * Sends pointer events through Hammer and Angular's template bindings and records which of press
 * and pressup reach a host component. Each gesture case is a list of steps played in order on a
 * control built afresh for the test. A last test looks straight at the recognisers of a bare
 * manager. The hammerjs import is there for its side effect, the global Hammer that Angular's
 * gesture plugin needs.
 */
import 'hammerjs';
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { HAMMER_GESTURE_CONFIG, HammerModule } from '@angular/platform-browser';

import { GestureConfig } from './gesture-config';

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

/**
 * Each step carries a single key, and run chooses its branch by asking which key is present.
 */
type Step = { wait: number } | { down: true } | { move: number } | { up: true };

// The recogniser reads the real clock, so the holds are real waits.
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('GestureConfig', () => {
  let host: RecordControlHost;
  let control: HTMLElement;

  beforeEach(() => {
    TestBed.configureTestingModule({
      imports: [HammerModule],
      declarations: [RecordControlHost],
      providers: [{ provide: HAMMER_GESTURE_CONFIG, useClass: GestureConfig }],
    });
    const fixture = TestBed.createComponent(RecordControlHost);
    fixture.detectChanges();
    host = fixture.componentInstance;
    control = fixture.nativeElement.querySelector('.record');
  });

  function pointer(type: string, x: number): void {
    // Hammer listens for pointerdown on the element but for the later moves and the release on
    // window, so those events would go unheard if sent elsewhere without bubbling up.
    const target = type === 'pointerdown' ? control : window;
    target.dispatchEvent(
      new PointerEvent(type, {
        pointerId: 1,
        pointerType: 'touch',
        button: 0,
        clientX: x,
        clientY: 10,
        bubbles: true,
      }),
    );
  }

  async function run(steps: Step[]): Promise<string[]> {
    // Carried from step to step, so moves are relative: starting at 10, a move of 60 puts the
    // pointer at 70, and the release happens there too.
    let x = 10;
    for (const step of steps) {
      if ('wait' in step) await sleep(step.wait);
      else if ('down' in step) pointer('pointerdown', x);
      else if ('move' in step) pointer('pointermove', (x += step.move));
      else pointer('pointerup', x);
    }
    return host.seen;
  }

  // The waits of 400 ms are meant to outlast the hold time and the 50 ms one to fall short of it.
  // The tap case waits again after the release, so a press timer left running would still fire and
  // show up before the list is read.
  it.each<[string, Step[], string[]]>([
    [
      'a hold well past the hold time, then lifted',
      [{ down: true }, { wait: 400 }, { up: true }],
      ['press', 'pressup'],
    ],
    ['a hold that is not lifted yet', [{ down: true }, { wait: 400 }], ['press']],
    [
      'a tap that ends before the hold time',
      [{ down: true }, { wait: 50 }, { up: true }, { wait: 400 }],
      [],
    ],
    [
      'a pointer that wanders far before the hold time',
      [{ down: true }, { move: 60 }, { wait: 400 }, { up: true }],
      [],
    ],
  ])('%s gives %j', async (_what, steps, expected) => {
    expect(await run(steps)).toEqual(expected);
  });

  it('builds a manager with the recogniser default set, untouched', () => {
    // Needs neither TestBed nor a place in the document: the recogniser set can be read as soon as
    // the manager exists.
    const manager = new GestureConfig().buildHammer(document.createElement('div'));
    const options = (manager as any).recognizers.map((r: any) => [
      r.options.event,
      r.options.enable,
    ]);
    // Rotate and pinch stay off, as the recogniser ships them.
    expect(options).toEqual([
      ['rotate', false],
      ['pinch', false],
      ['swipe', true],
      ['pan', true],
      ['tap', true],
      ['doubletap', true],
      ['press', true],
    ]);
    // Removes the input listeners, including those on window, which would otherwise outlive this
    // test.
    manager.destroy();
  });
});
