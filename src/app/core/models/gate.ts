import type { AccessGate } from './records';

/** How a gate is recognised; there is no member 1. */
export enum GateType {
  BEACON = 0,
  GPS = 2,
  GPSPLUS = 3,
}

/** One gate as the home screen hands it to the gate scanner. */
export interface GateScanEntry {
  /** One or more beacon identifiers separated by ";". */
  BeaconID: string;
  /** Metres; missing or 0 means the default gate distance. */
  Range?: number | null;
}

/**
 * One advertisement heard. `rssi` is the signal strength in dBm as the scanner delivers it;
 * in the lists the gate scanner publishes it holds the distance in metres instead.
 * Fields other than these four pass through untouched.
 */
export interface BeaconSighting {
  id?: string | null;
  mac?: string | null;
  uuid?: string | null;
  rssi: number;
  [field: string]: any;
}

/** The separator between the beacon identifiers of one gate. */
export const BEACON_ID_SEPARATOR = ';';

/**
 * The lower-cased identifiers listed in a gate's beacon text, each exactly as written
 * between the separators (blanks are kept, empty parts are skipped).
 */
export function beaconIdentifiers(beaconId: string | null | undefined): string[] {
  if (typeof beaconId !== 'string' || beaconId === '') return [];
  return beaconId
    .split(BEACON_ID_SEPARATOR)
    .filter((part) => part !== '')
    .map((part) => part.toLowerCase());
}

/** Whether the gate lists the identifier: whole identifiers only, in any letter case. */
export function gateListsBeacon(
  gate: Pick<AccessGate, 'BeaconID'>,
  id: string | null | undefined,
): boolean {
  if (typeof id !== 'string' || id === '') return false;
  return beaconIdentifiers(gate.BeaconID).includes(id.toLowerCase());
}

/**
 * The first beacon gate, in list order, that lists the sighting's identifier; null when none
 * does. Gates of another type, or without a type, never match.
 */
export function matchBeaconGate<T extends AccessGate>(
  gates: readonly T[] | null | undefined,
  id: string | null | undefined,
): T | null {
  if (!gates) return null;
  return (
    gates.find((gate) => gate?.TypeID === GateType.BEACON && gateListsBeacon(gate, id)) ?? null
  );
}
