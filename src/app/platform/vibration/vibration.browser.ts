import { Injectable } from '@angular/core';

import { Vibration } from './vibration';

/** Browser form: the Vibration API where the browser has it, nothing elsewhere. */
@Injectable()
export class BrowserVibration implements Vibration {
  vibrate(ms: number): void {
    if (typeof navigator === 'undefined' || typeof navigator.vibrate !== 'function') return;
    try {
      navigator.vibrate(ms);
    } catch {
      // A page without a user gesture yet may be refused; the cue still tells the person.
    }
  }
}
