import { Injectable } from '@angular/core';

import { AUTHORIZATION_STATUS, Authorization } from './authorization';
import {
  permissionStateOrNull,
  promptPermission,
  queryPermission,
} from '../web-permissions/web-permissions';

const TAG = '[Authorization]';

/** iOS authorisation seen through the browser's Permissions API and its prompts. */
@Injectable()
export class BrowserAuthorization extends Authorization {
  async isMicrophoneAuthorized(): Promise<boolean> {
    return (await permissionStateOrNull('microphone', TAG)) === 'granted';
  }

  async requestMicrophoneAuthorization(): Promise<string> {
    return (await promptPermission('microphone', TAG))
      ? AUTHORIZATION_STATUS.GRANTED
      : AUTHORIZATION_STATUS.DENIED;
  }

  async isCameraAuthorized(): Promise<boolean> {
    return (await permissionStateOrNull('camera', TAG)) === 'granted';
  }

  async requestCameraAuthorization(): Promise<string> {
    return (await promptPermission('camera', TAG))
      ? AUTHORIZATION_STATUS.GRANTED
      : AUTHORIZATION_STATUS.DENIED;
  }

  async isLocationAuthorized(): Promise<boolean> {
    return (await permissionStateOrNull('geolocation', TAG)) === 'granted';
  }

  async getLocationAuthorizationStatus(): Promise<string> {
    // A web page only ever holds location while in use.
    const state = await queryPermission('geolocation');
    if (state === 'granted') return AUTHORIZATION_STATUS.GRANTED_WHEN_IN_USE;
    if (state === 'denied') return AUTHORIZATION_STATUS.DENIED_ALWAYS;
    return AUTHORIZATION_STATUS.NOT_REQUESTED;
  }

  async requestLocationAuthorization(): Promise<string> {
    return (await promptPermission('geolocation', TAG))
      ? AUTHORIZATION_STATUS.GRANTED_WHEN_IN_USE
      : AUTHORIZATION_STATUS.DENIED_ALWAYS;
  }
}
