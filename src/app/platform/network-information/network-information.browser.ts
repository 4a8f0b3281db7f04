import { Injectable } from '@angular/core';

import { NetworkInformation } from './network-information';

/** A browser only tells on-line or off-line; on-line is reported as Wi-Fi. */
@Injectable()
export class BrowserNetworkInformation implements NetworkInformation {
  get type(): string {
    return navigator.onLine ? 'wifi' : 'none';
  }
}
