import { Injectable } from '@angular/core';

import { BrowserVibration } from './vibration.browser';

/** The device's vibration motor. The browser form is written beside this file. */
@Injectable({ providedIn: 'root', useClass: BrowserVibration })
export abstract class Vibration {
  /** Vibrates for ms milliseconds; 0 ends a running vibration. Does nothing without a motor. */
  abstract vibrate(ms: number): void;
}
