import { Injectable } from '@angular/core';
import { EMPTY, Observable, defer, from, fromEvent, map, of, share, switchMap } from 'rxjs';

import { BLE_STATE_OFF, BLE_STATE_ON, BleCentral } from './ble-central';
import {
  AVAILABILITY_CHANGED,
  WebBluetoothAvailabilityEvent,
  scanningBluetooth,
} from './web-bluetooth';

/**
 * Browser form: Bluetooth counts as on only where the page can scan for advertisements and
 * the adapter is available. A browser without the scanning API reports it off, so no gate
 * is ever found there.
 */
@Injectable()
export class BrowserBleCentral implements BleCentral {
  readonly stateNotifications: Observable<string> = defer(() => {
    const bluetooth = scanningBluetooth();
    if (!bluetooth) return EMPTY;
    return fromEvent(bluetooth, AVAILABILITY_CHANGED).pipe(
      switchMap((event) => {
        const value = (event as WebBluetoothAvailabilityEvent).value;
        return typeof value === 'boolean' ? of(value) : from(this.isEnabled());
      }),
      map((on) => (on ? BLE_STATE_ON : BLE_STATE_OFF)),
    );
  }).pipe(share());

  async isEnabled(): Promise<boolean> {
    const bluetooth = scanningBluetooth();
    if (!bluetooth) return false;
    if (typeof bluetooth.getAvailability !== 'function') return true;
    try {
      return (await bluetooth.getAvailability()) === true;
    } catch {
      return false;
    }
  }

  /** A page cannot switch the adapter on; it can only tell whether it is on now. */
  enable(): Promise<boolean> {
    return this.isEnabled();
  }
}
