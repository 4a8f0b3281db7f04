import { Injectable } from '@angular/core';
import { Observable } from 'rxjs';
import { BrowserBleCentral } from './ble-central.browser';

/** The Bluetooth state texts that callers act on; others may arrive and are ignored. */
export const BLE_STATE_ON = 'on';
export const BLE_STATE_OFF = 'off';

/** The device's Bluetooth adapter as a central: whether it is on, and when that changes. */
@Injectable({ providedIn: 'root', useClass: BrowserBleCentral })
export abstract class BleCentral {
  /** Settles true when Bluetooth is on and usable for scanning, false otherwise; never rejects. */
  abstract isEnabled(): Promise<boolean>;
  /**
   * Asks the user to switch Bluetooth on where the device can; settles true once it is on,
   * false when declined or impossible; never rejects.
   */
  abstract enable(): Promise<boolean>;
  /** State changes as texts: "on" and "off" (others may occur). */
  abstract readonly stateNotifications: Observable<string>;
}
