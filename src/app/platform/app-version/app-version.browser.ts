import { Injectable } from '@angular/core';

import { version } from '../../../../package.json';
import { AppVersion } from './app-version';

/** Browser form: the package's version, compiled into the build. */
@Injectable()
export class BrowserAppVersion extends AppVersion {
  getVersionNumber(): Promise<string> {
    return Promise.resolve(version);
  }
}
