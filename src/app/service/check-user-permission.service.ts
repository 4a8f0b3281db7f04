import { Injectable } from '@angular/core';
import { ToastController } from '@ionic/angular';

import { errorText } from '../core/error-text';
import {
  ANDROID_PERMISSION,
  AndroidPermissions,
} from '../platform/android-permissions/android-permissions';
import { AppPlatform } from '../platform/app-platform/app-platform';
import { AUTHORIZATION_STATUS, Authorization } from '../platform/authorization/authorization';
import { LocationServices } from '../platform/location-services/location-services';
import { SystemSettings } from '../platform/system-settings/system-settings';
import { DialogService } from './dialog.service';
import { KelmoraTranslateService } from './kelmora-translate.service';

const TAG = '[CheckUserPermission]';

/** Detailed location statuses that let the app use location; restricted counts as granted. */
const LOCATION_STATUS_OK: readonly string[] = [
  AUTHORIZATION_STATUS.GRANTED,
  AUTHORIZATION_STATUS.GRANTED_WHEN_IN_USE,
  AUTHORIZATION_STATUS.RESTRICTED,
];

/** Answers of a location request that grant use. */
const LOCATION_REQUEST_OK: readonly string[] = [
  'authorized_when_in_use',
  'when_in_use',
  'always',
  'authorized_always',
];

/**
 * Asks for the camera, microphone, location and (on Android) storage rights, tests them
 * before a login or a sign-up, and asks once per run to switch location services on.
 * Every answer settles: a platform call that fails counts as not granted.
 */
@Injectable({ providedIn: 'root' })
export class CheckUserPermission {
  readonly androidP: string[] = [
    ANDROID_PERMISSION.ACCESS_COARSE_LOCATION,
    ANDROID_PERMISSION.CAMERA,
    ANDROID_PERMISSION.RECORD_AUDIO,
    ANDROID_PERMISSION.READ_EXTERNAL_STORAGE,
    ANDROID_PERMISSION.WRITE_EXTERNAL_STORAGE,
  ];

  /** The location-services test has run in this run of the app. */
  isShowEnalbeLoc = false;

  constructor(
    private readonly platform: AppPlatform,
    private readonly androidPermissions: AndroidPermissions,
    private readonly authorization: Authorization,
    private readonly locationServices: LocationServices,
    private readonly systemSettings: SystemSettings,
    private readonly toastController: ToastController,
    private readonly dialog: DialogService,
    private readonly translate: KelmoraTranslateService,
  ) {}

  /** Android: one system request for all rights; answers at once, not after the user. iOS asks in `isPermissionsOn`. */
  async checkPermissions(): Promise<void> {
    await this.platform.ready();
    if (this.isIos()) return;
    this.androidPermissions
      .requestPermissions(this.androidP)
      .catch((e) => console.error(TAG, 'permission request failed:', errorText(e)));
  }

  /** True when every right the platform needs is granted. */
  async isPermissionsOn(): Promise<boolean> {
    if (!this.isIos()) return this.androdCheckPermissions(this.androidP.length);
    return (
      (await this.isMicrophoneAuthorized()) &&
      (await this.isCameraAuthorized()) &&
      (await this.isLocationAuthorized())
    );
  }

  /** Tests the first `indexOfP` rights of `androidP`, last first; the first missing one prompts again and answers false. */
  async androdCheckPermissions(indexOfP: number): Promise<boolean> {
    for (let i = indexOfP - 1; i >= 0; i--) {
      let granted = false;
      try {
        granted = !!(await this.androidPermissions.checkPermission(this.androidP[i]))
          ?.hasPermission;
      } catch (e) {
        console.error(TAG, 'permission check failed:', errorText(e));
      }
      if (!granted) {
        void this.checkPermissions();
        return false;
      }
    }
    return true;
  }

  isMicrophoneAuthorized(): Promise<boolean> {
    return this.mediaAuthorized(
      () => this.authorization.isMicrophoneAuthorized(),
      () => this.authorization.requestMicrophoneAuthorization(),
      'Mic_permission',
    );
  }

  isCameraAuthorized(): Promise<boolean> {
    return this.mediaAuthorized(
      () => this.authorization.isCameraAuthorized(),
      () => this.authorization.requestCameraAuthorization(),
      'Cam_permission',
    );
  }

  /** Rejects only when the detailed status cannot be read. */
  async isLocationAuthorized(): Promise<boolean> {
    try {
      if (await this.authorization.isLocationAuthorized()) return true;
    } catch (e) {
      console.error(TAG, 'location authorisation query failed:', errorText(e));
      this.toastText('Location_permission');
      return false;
    }
    let status: string;
    try {
      status = await this.authorization.getLocationAuthorizationStatus();
    } catch (e) {
      console.error(TAG, 'location authorisation status could not be read:', errorText(e));
      throw e;
    }
    if (LOCATION_STATUS_OK.includes(status)) return true;
    this.toastText('Location_permission');
    try {
      const answer = await this.authorization.requestLocationAuthorization();
      if (LOCATION_REQUEST_OK.includes(answer)) return true;
    } catch (e) {
      console.error(TAG, 'location authorisation request failed:', errorText(e));
    }
    this.toastText('Location_permission');
    return false;
  }

  /**
   * Asks, once per run, to switch location services on when they are off. When their
   * state cannot be read the answer is true without a dialog: telling an unattended kiosk
   * that location is off would be a guess. However the dialog goes away, the answer settles:
   * "setting" gives true, "close" or a tap beside the dialog false.
   */
  async isLocationEnable(): Promise<boolean> {
    if (this.isShowEnalbeLoc) return true;
    this.isShowEnalbeLoc = true;
    try {
      if (await this.locationServices.isLocationEnabled()) return true;
    } catch (e) {
      console.error(TAG, 'location services state could not be read:', errorText(e));
      return true;
    }
    const texts = this.translate.globalDectionary;
    return new Promise<boolean>((resolve) => {
      this.dialog
        .showCustomDialoWithLongText(
          texts['disableLocation'],
          texts['Location_enable'],
          [
            { text: texts['close'], handler: () => resolve(false) },
            {
              text: texts['setting'],
              handler: () => {
                this.systemSettings
                  .open('location')
                  .catch((e) =>
                    console.error(TAG, 'location settings could not be opened:', errorText(e)),
                  )
                  .then(() => resolve(true));
              },
            },
          ],
          // Closed beside it, or never shown: no answer will come, and location stays off.
          () => resolve(false),
        )
        .catch((e) => {
          console.error(TAG, 'location services dialog failed:', errorText(e));
          resolve(false);
        });
    });
  }

  /** The permission toast: 3000 ms at the bottom, closed early by "Done". */
  async show_Toast(txt: string): Promise<void> {
    const toast = await this.toastController.create({
      message: txt,
      duration: 3000,
      position: 'bottom',
      buttons: [{ text: 'Done', role: 'cancel' }],
    });
    await toast.present();
  }

  private async mediaAuthorized(
    isAuthorized: () => Promise<boolean>,
    request: () => Promise<string>,
    textKey: string,
  ): Promise<boolean> {
    try {
      if (await isAuthorized()) return true;
    } catch (e) {
      console.error(TAG, 'authorisation query failed:', errorText(e));
      this.toastText(textKey);
      return false;
    }
    try {
      if ((await request()) === AUTHORIZATION_STATUS.GRANTED) return true;
    } catch (e) {
      console.error(TAG, 'authorisation request failed:', errorText(e));
    }
    this.toastText(textKey);
    return false;
  }

  private toastText(key: string): void {
    // Read at the moment of showing, so a language switch is followed.
    this.show_Toast(this.translate.globalDectionary[key]).catch((e) =>
      console.error(TAG, 'toast could not be shown:', errorText(e)),
    );
  }

  private isIos(): boolean {
    return this.platform.is('ios');
  }
}
