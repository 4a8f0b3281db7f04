import { Injectable } from '@angular/core';

import type { BeaconSighting } from '../../core/models';
import {
  ADVERTISEMENT_RECEIVED,
  WebBluetooth,
  WebBluetoothAdvertisingEvent,
  WebBluetoothLEScan,
  errorText,
  scanningBluetooth,
} from '../ble-central/web-bluetooth';
import { BeaconScanner, ScannedAdvertisement } from './beacon-scanner';

const APPLE_COMPANY_ID = 0x004c;

/**
 * Browser form: the Web Bluetooth scanning API. Sightings are handed over as records; the
 * page never sees a transmitter's address, so the browser's own identifier of the device
 * stands in as `mac`, and the proximity UUID of an iBeacon frame (else the first advertised
 * service) as `uuid`.
 */
@Injectable()
export class BrowserBeaconScanner implements BeaconScanner {
  private scan: WebBluetoothLEScan | null = null;
  private listening: { target: WebBluetooth; listener: (event: Event) => void } | null = null;
  /** Bumped by every start and stop: answers of an earlier start are dropped. */
  private generation = 0;

  startScanning(
    _options: string,
    onSighting: (advertisement: ScannedAdvertisement) => void,
    onError: (error: string) => void,
  ): void {
    try {
      this.release();
    } catch {
      // The earlier scan is replaced either way; a new one is asked for below.
    }
    const generation = ++this.generation;
    const current = () => generation === this.generation;
    const bluetooth = scanningBluetooth();
    if (!bluetooth) {
      void Promise.resolve().then(() => {
        if (current()) onError('Bluetooth scanning is not available');
      });
      return;
    }
    const listener = (event: Event) => {
      if (current()) onSighting(sightingOf(event as WebBluetoothAdvertisingEvent));
    };
    bluetooth.addEventListener(ADVERTISEMENT_RECEIVED, listener);
    this.listening = { target: bluetooth, listener };
    Promise.resolve()
      .then(() =>
        bluetooth.requestLEScan({ acceptAllAdvertisements: true, keepRepeatedDevices: true }),
      )
      .then(
        (scan) => {
          if (current()) this.scan = scan;
          else stopQuietly(scan);
        },
        (e) => {
          if (!current()) return;
          this.release();
          onError(errorText(e));
        },
      );
  }

  stopScanning(_options: string, onSuccess: () => void, onError: (error: string) => void): void {
    this.generation++;
    try {
      this.release();
    } catch (e) {
      onError(errorText(e));
      return;
    }
    onSuccess();
  }

  private release(): void {
    const listening = this.listening;
    const scan = this.scan;
    this.listening = null;
    this.scan = null;
    listening?.target.removeEventListener(ADVERTISEMENT_RECEIVED, listening.listener);
    scan?.stop();
  }
}

function stopQuietly(scan: WebBluetoothLEScan | null | undefined): void {
  try {
    scan?.stop();
  } catch {
    // A scan nobody listens to any more; its failure to stop changes nothing.
  }
}

export function sightingOf(event: WebBluetoothAdvertisingEvent): BeaconSighting {
  return {
    id: '',
    mac: textOf(event.device?.id),
    uuid: iBeaconUuid(event) ?? textOf(event.uuids?.[0]),
    // Without a signal strength no distance can be told; NaN keeps the sighting out of every range.
    rssi: typeof event.rssi === 'number' ? event.rssi : NaN,
    name: textOf(event.name ?? event.device?.name),
    txPower: typeof event.txPower === 'number' ? event.txPower : null,
  };
}

/** The proximity UUID of an iBeacon frame (type 0x02, length 0x15), lower case; else null. */
function iBeaconUuid(event: WebBluetoothAdvertisingEvent): string | null {
  let view: DataView | undefined;
  try {
    view = event.manufacturerData?.get(APPLE_COMPANY_ID);
  } catch {
    return null;
  }
  if (!view || typeof view.getUint8 !== 'function' || view.byteLength < 18) return null;
  if (view.getUint8(0) !== 0x02 || view.getUint8(1) !== 0x15) return null;
  let hex = '';
  for (let i = 2; i < 18; i++) hex += view.getUint8(i).toString(16).padStart(2, '0');
  const bounds = [0, 8, 12, 16, 20, 32];
  return bounds
    .slice(1)
    .map((end, i) => hex.slice(bounds[i], end))
    .join('-');
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}
