import { Observable, Subject } from 'rxjs';

import { BleCentral } from './ble-central';

/** A Bluetooth adapter for unit tests: answers are held until the test settles them. */
export class FakeBleCentral extends BleCentral {
  enabled = true;
  /** What `enable` settles with when the test lets it settle at once. */
  acceptsEnable = true;
  /** When true, `isEnabled` and `enable` wait until `settle()` is called. */
  holdAnswers = false;
  isEnabledCalls = 0;
  enableCalls = 0;
  private readonly states = new Subject<string>();
  private readonly held: Array<() => void> = [];
  readonly stateNotifications: Observable<string> = this.states.asObservable();

  isEnabled(): Promise<boolean> {
    this.isEnabledCalls++;
    return this.answer(() => this.enabled);
  }

  enable(): Promise<boolean> {
    this.enableCalls++;
    return this.answer(() => {
      if (this.acceptsEnable) this.enabled = true;
      return this.enabled;
    });
  }

  /** Settles every held answer, in the order asked. */
  settle(): void {
    this.held.splice(0).forEach((release) => release());
  }

  emitState(state: string): void {
    this.states.next(state);
  }

  private answer(value: () => boolean): Promise<boolean> {
    if (!this.holdAnswers) return Promise.resolve(value());
    return new Promise<boolean>((resolve) => this.held.push(() => resolve(value())));
  }
}
