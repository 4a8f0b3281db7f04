import { Component, Input, OnInit } from '@angular/core';

export type StepState = 'done' | 'current' | 'todo';

/** A row of numbered circles: the steps before the current one done, the current one marked. */
@Component({
  selector: 'steps-counter',
  templateUrl: './steps-counter.component.html',
  styleUrls: ['./steps-counter.component.scss'],
  standalone: false,
})
export class StepsCounterComponent implements OnInit {
  /** The step in progress, counted from 1. */
  @Input() currentStepValue = 2;
  /** The number of steps; read once, when the counter is initialised. */
  @Input() counterValue = 10;

  numsList: number[] = [];

  ngOnInit(): void {
    const count = Math.floor(Number(this.counterValue));
    this.numsList =
      Number.isFinite(count) && count > 0 ? Array.from({ length: count }, (_, i) => i + 1) : [];
  }

  stepState(step: number): StepState {
    const current = Number(this.currentStepValue);
    if (step < current) return 'done';
    return step === current ? 'current' : 'todo';
  }
}
