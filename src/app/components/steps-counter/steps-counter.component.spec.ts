/*
 * Renders the step counter through its real module and compares the circles it draws with a list
 * of expected states and texts. Both inputs are set before the first change detection, because the
 * component builds its list of circles once, in ngOnInit.
 */
import { TestBed } from '@angular/core/testing';

import { StepsCounterComponent } from './steps-counter.component';
import { StepCounterDialogModule } from './steps-counter.module';

/** Each circle as "state:text", the check mark shown as ✓. */
function marks(root: HTMLElement): string[] {
  return Array.from(root.querySelectorAll<HTMLElement>('.step')).map((el) => {
    const text = el.querySelector('svg.tick') ? '✓' : el.textContent!.trim();
    return `${el.dataset['state']}:${text}`;
  });
}

describe('StepsCounterComponent', () => {
  beforeEach(() => {
    TestBed.configureTestingModule({ imports: [StepCounterDialogModule] });
  });

  function render(inputs: Partial<Record<'counterValue' | 'currentStepValue', number>>) {
    const fixture = TestBed.createComponent(StepsCounterComponent);
    for (const [name, value] of Object.entries(inputs)) fixture.componentRef.setInput(name, value);
    fixture.detectChanges();
    return fixture;
  }

  // With 3 steps and step 4 current, each step is below the current one, so all are done. Counts
  // of 0 and -2 fail the test for a positive count and give no circles. With nothing bound, the
  // defaults apply: step 2 of 10.
  it.each<[string, Partial<Record<'counterValue' | 'currentStepValue', number>>, string[]]>([
    [
      'three steps at step 2',
      { counterValue: 3, currentStepValue: 2 },
      ['done:✓', 'current:2', 'todo:3'],
    ],
    [
      'a current step past the count',
      { counterValue: 3, currentStepValue: 4 },
      ['done:✓', 'done:✓', 'done:✓'],
    ],
    ['step 1', { counterValue: 3, currentStepValue: 1 }, ['current:1', 'todo:2', 'todo:3']],
    ['no count', { counterValue: 0, currentStepValue: 1 }, []],
    ['a negative count', { counterValue: -2, currentStepValue: 1 }, []],
    [
      'no bound inputs',
      {},
      ['done:✓', 'current:2', ...[3, 4, 5, 6, 7, 8, 9, 10].map((i) => `todo:${i}`)],
    ],
  ])('%s', (_what, inputs, expected) => {
    expect(marks(render(inputs).nativeElement)).toEqual(expected);
  });

  it('re-marks at once when the current step changes, and keeps its circles when the count does', () => {
    const fixture = render({ counterValue: 3, currentStepValue: 1 });
    fixture.componentRef.setInput('currentStepValue', 3);
    fixture.componentRef.setInput('counterValue', 5);
    fixture.detectChanges();
    // The list still holds the 3 steps built at the start, so the count of 5 adds none, while
    // stepState compares each step with the new current value.
    expect(marks(fixture.nativeElement)).toEqual(['done:✓', 'done:✓', 'current:3']);
  });
});
