import { Injectable } from '@angular/core';

import { BrowserDeviceGeolocation } from './geolocation.browser';

/** One position report. */
export interface GeoPosition {
  latitude: number;
  longitude: number;
  /** Metres. */
  accuracy: number;
  /** Milliseconds since the epoch. */
  timestamp: number;
}

/** Why no position came: 1 permission denied, 2 position unavailable, 3 timeout. */
export interface GeoPositionError {
  code: number;
  message: string;
}

export interface GeoWatchOptions {
  enableHighAccuracy?: boolean;
  timeout?: number;
  maximumAge?: number;
}

/** A running position watch; `clear` ends it and may be called more than once. */
export interface PositionWatch {
  clear(): void;
}

/** The device's position, reported as it changes. */
@Injectable({ providedIn: 'root', useClass: BrowserDeviceGeolocation })
export abstract class DeviceGeolocation {
  /** Starts a watch; nothing reaches the callbacks once it is cleared. */
  abstract watchPosition(
    onPosition: (position: GeoPosition) => void,
    onError: (error: GeoPositionError) => void,
    options?: GeoWatchOptions,
  ): PositionWatch;
}
