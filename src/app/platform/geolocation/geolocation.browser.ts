import { Injectable } from '@angular/core';

import {
  DeviceGeolocation,
  GeoPosition,
  GeoPositionError,
  GeoWatchOptions,
  PositionWatch,
} from './geolocation';

const POSITION_UNAVAILABLE = 2;

/** Browser form: the Geolocation API's watch. */
@Injectable()
export class BrowserDeviceGeolocation implements DeviceGeolocation {
  watchPosition(
    onPosition: (position: GeoPosition) => void,
    onError: (error: GeoPositionError) => void,
    options?: GeoWatchOptions,
  ): PositionWatch {
    let cleared = false;
    const geolocation = typeof navigator === 'undefined' ? undefined : navigator.geolocation;
    if (!geolocation || typeof geolocation.watchPosition !== 'function') {
      void Promise.resolve().then(() => {
        if (cleared) return;
        onError({ code: POSITION_UNAVAILABLE, message: 'geolocation is not available' });
      });
      return { clear: () => (cleared = true) };
    }
    const id = geolocation.watchPosition(
      (p) => {
        if (cleared) return;
        onPosition({
          latitude: p.coords.latitude,
          longitude: p.coords.longitude,
          accuracy: p.coords.accuracy,
          timestamp: p.timestamp,
        });
      },
      (e) => {
        if (!cleared) onError({ code: e.code, message: e.message });
      },
      options,
    );
    return {
      clear: () => {
        if (cleared) return;
        cleared = true;
        geolocation.clearWatch(id);
      },
    };
  }
}
