import { Injectable } from '@angular/core';
import type { BeaconSighting } from '../../core/models';
import { BrowserBeaconScanner } from './beacon-scanner.browser';

/**
 * One advertisement as a scanner hands it over: a JSON text of a `BeaconSighting` on some
 * devices, the record itself on others. Callers accept both.
 */
export type ScannedAdvertisement = string | BeaconSighting;

/** Listens for Bluetooth Low Energy advertisements of any nearby transmitter. */
@Injectable({ providedIn: 'root', useClass: BrowserBeaconScanner })
export abstract class BeaconScanner {
  /**
   * Starts listening; a start while listening replaces the earlier one. `onSighting` is
   * called once for every advertisement heard, `onError` with an error text when the start
   * or the scan fails. Both are called later, never from inside this call.
   */
  abstract startScanning(
    options: string,
    onSighting: (advertisement: ScannedAdvertisement) => void,
    onError: (error: string) => void,
  ): void;

  /** Stops listening; nothing more reaches the callbacks of the earlier start. */
  abstract stopScanning(
    options: string,
    onSuccess: () => void,
    onError: (error: string) => void,
  ): void;
}
