import { Provider } from '@angular/core';

import { fetchOnce } from '../core/global/fetch-once';
import { PLATFORM_PRELOAD, deferredForm } from './deferred-form';
import { AppFiles } from './app-files/app-files';
import { BrowserAppFiles } from './app-files/app-files.browser';
import { AppPlatform } from './app-platform/app-platform';
import { BrowserAppPlatform } from './app-platform/app-platform.browser';
import { EventBus } from './event-bus/event-bus';
import { InMemoryEventBus } from './event-bus/event-bus.browser';
import { FileSystem } from './file-system/file-system';
import { OPFS_FOLDERS } from './file-system/opfs-folders';
import { SplashScreen } from './splash-screen/splash-screen';
import { BrowserSplashScreen } from './splash-screen/splash-screen.browser';
import { StatusBar } from './status-bar/status-bar';
import { BrowserStatusBar } from './status-bar/status-bar.browser';
import { AndroidPermissions } from './android-permissions/android-permissions';
import { Authorization } from './authorization/authorization';
import { CredentialStore } from './credential-store/credential-store';
import { DeferredCredentialStore } from './credential-store/credential-store.deferred';
import { PersistentStore, RunStore } from './key-value-storage/key-value-storage';
import { BrowserKeyValueStore } from './key-value-storage/key-value-storage.browser';
import { LocationServices } from './location-services/location-services';
import { SystemSettings } from './system-settings/system-settings';
import { CameraPreview } from './camera-preview/camera-preview';
import { AudioCapture } from './audio-capture/audio-capture';
import { CuePlayer } from './cue-player/cue-player';
import { AppVersion } from './app-version/app-version';
import { DatePicker } from './date-picker/date-picker';

const credentialStoreCode = fetchOnce(() => import('./credential-store/credential-store.browser'));

/**
 * The browser implementations of the platform layer. A device build supplies its own
 * list with the same tokens; no caller changes. Forms that only later screens use come as
 * deferred forms, or are their token's own default (the Bluetooth, beacon, position,
 * media, vibration, network and server forms), which a provider in the device's list
 * replaces: either way their code is not part of what the first screen loads.
 */
export const browserPlatformProviders: Provider[] = [
  { provide: AppFiles, useClass: BrowserAppFiles },
  { provide: AppPlatform, useClass: BrowserAppPlatform },
  { provide: StatusBar, useClass: BrowserStatusBar },
  { provide: SplashScreen, useClass: BrowserSplashScreen },
  { provide: EventBus, useClass: InMemoryEventBus },
  // The device log is written from the first screen on; until then its lines wait in memory.
  ...deferredForm(
    FileSystem,
    () => import('./file-system/file-system.browser').then((m) => m.BrowserFileSystem),
    { values: OPFS_FOLDERS, afterFirstScreen: true },
  ),
  { provide: PersistentStore, useFactory: () => new BrowserKeyValueStore(localStorage) },
  { provide: RunStore, useFactory: () => new BrowserKeyValueStore(sessionStorage) },
  // Its code comes with the first load of the saved secrets, which no first screen waits for.
  {
    provide: CredentialStore,
    useFactory: () =>
      new DeferredCredentialStore(() =>
        credentialStoreCode().then((m) => new m.BrowserCredentialStore()),
      ),
  },
  { provide: PLATFORM_PRELOAD, multi: true, useValue: credentialStoreCode },
  ...deferredForm(AndroidPermissions, () =>
    import('./android-permissions/android-permissions.browser').then(
      (m) => m.BrowserAndroidPermissions,
    ),
  ),
  ...deferredForm(Authorization, () =>
    import('./authorization/authorization.browser').then((m) => m.BrowserAuthorization),
  ),
  ...deferredForm(LocationServices, () =>
    import('./location-services/location-services.browser').then((m) => m.BrowserLocationServices),
  ),
  ...deferredForm(SystemSettings, () =>
    import('./system-settings/system-settings.browser').then((m) => m.BrowserSystemSettings),
  ),
  ...deferredForm(CameraPreview, () =>
    import('./camera-preview/camera-preview.browser').then((m) => m.BrowserCameraPreview),
  ),
  ...deferredForm(AudioCapture, () =>
    import('./audio-capture/audio-capture.browser').then((m) => m.BrowserAudioCapture),
  ),
  ...deferredForm(CuePlayer, () =>
    import('./cue-player/cue-player.browser').then((m) => m.BrowserCuePlayer),
  ),
  ...deferredForm(AppVersion, () =>
    import('./app-version/app-version.browser').then((m) => m.BrowserAppVersion),
  ),
  ...deferredForm(DatePicker, () =>
    import('./date-picker/date-picker.browser').then((m) => m.BrowserDatePicker),
  ),
];
