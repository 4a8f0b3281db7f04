/*
 * Answers Android permission questions in a browser by mapping each name to a web permission, to
 * 'always', or to nothing. Both public methods go through `isGranted`, so a request prompts only
 * for what is not yet granted.
 */
import { Injectable } from '@angular/core';

import { ANDROID_PERMISSION, AndroidPermissions, PermissionAnswer } from './android-permissions';
import {
  WebPermission,
  permissionStateOrNull,
  promptPermission,
} from '../web-permissions/web-permissions';

const TAG = '[AndroidPermissions]';

/** Android permissions seen through the browser; storage access needs no permission on the web. */
const WEB_NAME: Record<string, WebPermission | 'always'> = {
  [ANDROID_PERMISSION.ACCESS_COARSE_LOCATION]: 'geolocation',
  [ANDROID_PERMISSION.CAMERA]: 'camera',
  [ANDROID_PERMISSION.RECORD_AUDIO]: 'microphone',
  [ANDROID_PERMISSION.READ_EXTERNAL_STORAGE]: 'always',
  [ANDROID_PERMISSION.WRITE_EXTERNAL_STORAGE]: 'always',
};

@Injectable()
export class BrowserAndroidPermissions extends AndroidPermissions {
  async checkPermission(permission: string): Promise<PermissionAnswer> {
    return { hasPermission: await this.isGranted(permission) };
  }

  async requestPermissions(permissions: string[]): Promise<PermissionAnswer> {
    // Stays true for an empty list. One refusal makes the answer false, but the remaining
    // permissions are still prompted for.
    let all = true;
    // One after the other: a browser shows one prompt at a time.
    for (const permission of permissions) {
      if (await this.isGranted(permission)) continue;
      const name = WEB_NAME[permission];
      // An unmapped name counts as refused without a prompt, since there is nothing to ask the
      // browser for.
      const granted = name && name !== 'always' ? await promptPermission(name, TAG) : false;
      all = all && granted;
    }
    return { hasPermission: all };
  }

  private async isGranted(permission: string): Promise<boolean> {
    const name = WEB_NAME[permission];
    if (!name) return false;
    if (name === 'always') return true;
    // A null or still undecided state counts as not granted.
    return (await permissionStateOrNull(name, TAG)) === 'granted';
  }
}
