import { Injectable } from '@angular/core';

import { LocationServices } from './location-services';

/** A browser has no switch of its own: location counts as on wherever the Geolocation API exists. */
@Injectable()
export class BrowserLocationServices extends LocationServices {
  isLocationEnabled(): Promise<boolean> {
    return Promise.resolve(
      typeof navigator !== 'undefined' && 'geolocation' in navigator && !!navigator.geolocation,
    );
  }
}
