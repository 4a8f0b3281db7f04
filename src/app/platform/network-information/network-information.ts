import { Injectable } from '@angular/core';

import { BrowserNetworkInformation } from './network-information.browser';

/** The kind of network connection the device has now. */
@Injectable({ providedIn: 'root', useClass: BrowserNetworkInformation })
export abstract class NetworkInformation {
  /** For example "wifi", "ethernet", "cellular"; "none" or "unknown" when there is no usable link. */
  abstract readonly type: string | null | undefined;
}
