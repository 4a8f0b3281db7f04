import { Vibration } from './vibration';

export class FakeVibration extends Vibration {
  readonly calls: number[] = [];
  vibrate(ms: number): void {
    this.calls.push(ms);
  }
}
