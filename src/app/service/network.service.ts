import { Injectable } from '@angular/core';

import { NetworkInformation } from '../platform/network-information/network-information';

const NO_CONNECTION = ['unknown', 'none'];

@Injectable({ providedIn: 'root' })
export class NetworkService {
  constructor(private readonly network: NetworkInformation) {}

  /** Read anew each time: whether the device has a usable connection now. */
  get isConnected(): boolean {
    const type = this.network.type;
    return !!type && !NO_CONNECTION.includes(type);
  }
}
