import { Injectable } from '@angular/core';

import { SystemSettings } from './system-settings';

/** A web page cannot open the device's settings; the request is only noted. */
@Injectable()
export class BrowserSystemSettings extends SystemSettings {
  open(page: string): Promise<void> {
    console.log('[SystemSettings] opening the settings page is not possible in a browser:', page);
    return Promise.resolve();
  }
}
