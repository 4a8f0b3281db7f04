import { Provider } from '@angular/core';

import { deferredForm } from './deferred-form';
import { AppFiles } from './app-files/app-files';
import { BrowserAppFiles } from './app-files/app-files.browser';
import { AppPlatform } from './app-platform/app-platform';
import { BrowserAppPlatform } from './app-platform/app-platform.browser';
import { EventBus } from './event-bus/event-bus';
import { InMemoryEventBus } from './event-bus/event-bus.browser';
import { FileSystem } from './file-system/file-system';
import { BrowserFileSystem } from './file-system/file-system.browser';
import { SplashScreen } from './splash-screen/splash-screen';
import { BrowserSplashScreen } from './splash-screen/splash-screen.browser';
import { StatusBar } from './status-bar/status-bar';
import { BrowserStatusBar } from './status-bar/status-bar.browser';
import { AndroidPermissions } from './android-permissions/android-permissions';
import { Authorization } from './authorization/authorization';
import { CredentialStore } from './credential-store/credential-store';
import { BrowserCredentialStore } from './credential-store/credential-store.browser';
import { PersistentStore, RunStore } from './key-value-storage/key-value-storage';
import { BrowserKeyValueStore } from './key-value-storage/key-value-storage.browser';
import { LocationServices } from './location-services/location-services';
import { NetworkInformation } from './network-information/network-information';
import { BrowserNetworkInformation } from './network-information/network-information.browser';
import { SystemSettings } from './system-settings/system-settings';
import { NativeHttp } from './native-http/native-http';
import { BrowserNativeHttp } from './native-http/native-http.browser';
import { CameraPreview } from './camera-preview/camera-preview';
import { AudioCapture } from './audio-capture/audio-capture';
import { MediaRecorderFactory } from './media-recorder/media-recorder';
import { BrowserMediaRecorderFactory } from './media-recorder/media-recorder.browser';
import { MediaPlayer } from './media-player/media-player';
import { BrowserMediaPlayer } from './media-player/media-player.browser';
import { CuePlayer } from './cue-player/cue-player';
import { Vibration } from './vibration/vibration';
import { BrowserVibration } from './vibration/vibration.browser';
import { BleCentral } from './ble-central/ble-central';
import { BrowserBleCentral } from './ble-central/ble-central.browser';
import { BeaconScanner } from './beacon-scanner/beacon-scanner';
import { BrowserBeaconScanner } from './beacon-scanner/beacon-scanner.browser';
import { DeviceGeolocation } from './geolocation/geolocation';
import { BrowserDeviceGeolocation } from './geolocation/geolocation.browser';
import { AppVersion } from './app-version/app-version';
import { BrowserAppVersion } from './app-version/app-version.browser';
import { DatePicker } from './date-picker/date-picker';

/**
 * The browser implementations of the platform layer. A device build supplies its own
 * list with the same tokens; no caller changes. Forms that only later screens use come as
 * deferred forms: their code is not part of what the first screen loads.
 */
export const browserPlatformProviders: Provider[] = [
  { provide: AppFiles, useClass: BrowserAppFiles },
  { provide: AppPlatform, useClass: BrowserAppPlatform },
  { provide: StatusBar, useClass: BrowserStatusBar },
  { provide: SplashScreen, useClass: BrowserSplashScreen },
  { provide: EventBus, useClass: InMemoryEventBus },
  { provide: FileSystem, useClass: BrowserFileSystem },
  { provide: PersistentStore, useFactory: () => new BrowserKeyValueStore(localStorage) },
  { provide: RunStore, useFactory: () => new BrowserKeyValueStore(sessionStorage) },
  { provide: CredentialStore, useClass: BrowserCredentialStore },
  { provide: NetworkInformation, useClass: BrowserNetworkInformation },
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
  { provide: NativeHttp, useClass: BrowserNativeHttp },
  ...deferredForm(CameraPreview, () =>
    import('./camera-preview/camera-preview.browser').then((m) => m.BrowserCameraPreview),
  ),
  ...deferredForm(AudioCapture, () =>
    import('./audio-capture/audio-capture.browser').then((m) => m.BrowserAudioCapture),
  ),
  { provide: MediaRecorderFactory, useClass: BrowserMediaRecorderFactory },
  { provide: MediaPlayer, useClass: BrowserMediaPlayer },
  ...deferredForm(CuePlayer, () =>
    import('./cue-player/cue-player.browser').then((m) => m.BrowserCuePlayer),
  ),
  { provide: Vibration, useClass: BrowserVibration },
  { provide: BleCentral, useClass: BrowserBleCentral },
  { provide: BeaconScanner, useClass: BrowserBeaconScanner },
  { provide: DeviceGeolocation, useClass: BrowserDeviceGeolocation },
  { provide: AppVersion, useClass: BrowserAppVersion },
  ...deferredForm(DatePicker, () =>
    import('./date-picker/date-picker.browser').then((m) => m.BrowserDatePicker),
  ),
];
