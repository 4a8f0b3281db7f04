// The part of the Web Bluetooth API that the browser forms use. The DOM library of
// TypeScript does not declare it, and browsers that have it may lack the scanning half.

export interface WebBluetoothScanOptions {
  acceptAllAdvertisements?: boolean;
  keepRepeatedDevices?: boolean;
}

export interface WebBluetoothLEScan {
  readonly active?: boolean;
  stop(): void;
}

/** The "advertisementreceived" event. */
export interface WebBluetoothAdvertisingEvent extends Event {
  readonly device?: { readonly id?: string; readonly name?: string | null } | null;
  readonly uuids?: readonly string[] | null;
  readonly name?: string | null;
  readonly rssi?: number | null;
  readonly txPower?: number | null;
  readonly manufacturerData?: { get(companyId: number): DataView | undefined } | null;
}

/** The "availabilitychanged" event. */
export interface WebBluetoothAvailabilityEvent extends Event {
  readonly value?: boolean;
}

export interface WebBluetooth extends EventTarget {
  getAvailability?(): Promise<boolean>;
  requestLEScan?(options?: WebBluetoothScanOptions): Promise<WebBluetoothLEScan>;
}

export const ADVERTISEMENT_RECEIVED = 'advertisementreceived';
export const AVAILABILITY_CHANGED = 'availabilitychanged';

export type ScanningBluetooth = WebBluetooth & Required<Pick<WebBluetooth, 'requestLEScan'>>;

/** The browser's Bluetooth object when it can scan for advertisements; null otherwise. */
export function scanningBluetooth(): ScanningBluetooth | null {
  const bluetooth =
    typeof navigator === 'undefined'
      ? undefined
      : (navigator as { bluetooth?: WebBluetooth }).bluetooth;
  if (
    !bluetooth ||
    typeof bluetooth.requestLEScan !== 'function' ||
    typeof bluetooth.addEventListener !== 'function'
  ) {
    return null;
  }
  return bluetooth as ScanningBluetooth;
}

export function errorText(e: unknown): string {
  if (e instanceof Error) return e.message || e.name;
  if (typeof e === 'string') return e;
  return String((e as { message?: unknown } | null)?.message ?? e);
}
