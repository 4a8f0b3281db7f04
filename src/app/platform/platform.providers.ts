import { Provider } from '@angular/core';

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
import { BrowserAndroidPermissions } from './android-permissions/android-permissions.browser';
import { Authorization } from './authorization/authorization';
import { BrowserAuthorization } from './authorization/authorization.browser';
import { CredentialStore } from './credential-store/credential-store';
import { BrowserCredentialStore } from './credential-store/credential-store.browser';
import { PersistentStore, RunStore } from './key-value-storage/key-value-storage';
import { BrowserKeyValueStore } from './key-value-storage/key-value-storage.browser';
import { LocationServices } from './location-services/location-services';
import { BrowserLocationServices } from './location-services/location-services.browser';
import { NetworkInformation } from './network-information/network-information';
import { BrowserNetworkInformation } from './network-information/network-information.browser';
import { SystemSettings } from './system-settings/system-settings';
import { BrowserSystemSettings } from './system-settings/system-settings.browser';
import { NativeHttp } from './native-http/native-http';
import { BrowserNativeHttp } from './native-http/native-http.browser';
import { CameraPreview } from './camera-preview/camera-preview';
import { BrowserCameraPreview } from './camera-preview/camera-preview.browser';
import { AudioCapture } from './audio-capture/audio-capture';
import { BrowserAudioCapture } from './audio-capture/audio-capture.browser';
import { MediaRecorderFactory } from './media-recorder/media-recorder';
import { BrowserMediaRecorderFactory } from './media-recorder/media-recorder.browser';
import { MediaPlayer } from './media-player/media-player';
import { BrowserMediaPlayer } from './media-player/media-player.browser';
import { CuePlayer } from './cue-player/cue-player';
import { BrowserCuePlayer } from './cue-player/cue-player.browser';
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
import { BrowserDatePicker } from './date-picker/date-picker.browser';

/**
 * The browser implementations of the platform layer. A device build supplies its own
 * list with the same tokens; no caller changes.
 */
export const browserPlatformProviders: Provider[] = [
  { provide: AppPlatform, useClass: BrowserAppPlatform },
  { provide: StatusBar, useClass: BrowserStatusBar },
  { provide: SplashScreen, useClass: BrowserSplashScreen },
  { provide: EventBus, useClass: InMemoryEventBus },
  { provide: FileSystem, useClass: BrowserFileSystem },
  { provide: PersistentStore, useFactory: () => new BrowserKeyValueStore(localStorage) },
  { provide: RunStore, useFactory: () => new BrowserKeyValueStore(sessionStorage) },
  { provide: CredentialStore, useClass: BrowserCredentialStore },
  { provide: NetworkInformation, useClass: BrowserNetworkInformation },
  { provide: AndroidPermissions, useClass: BrowserAndroidPermissions },
  { provide: Authorization, useClass: BrowserAuthorization },
  { provide: LocationServices, useClass: BrowserLocationServices },
  { provide: SystemSettings, useClass: BrowserSystemSettings },
  { provide: NativeHttp, useClass: BrowserNativeHttp },
  { provide: CameraPreview, useClass: BrowserCameraPreview },
  { provide: AudioCapture, useClass: BrowserAudioCapture },
  { provide: MediaRecorderFactory, useClass: BrowserMediaRecorderFactory },
  { provide: MediaPlayer, useClass: BrowserMediaPlayer },
  { provide: CuePlayer, useClass: BrowserCuePlayer },
  { provide: Vibration, useClass: BrowserVibration },
  { provide: BleCentral, useClass: BrowserBleCentral },
  { provide: BeaconScanner, useClass: BrowserBeaconScanner },
  { provide: DeviceGeolocation, useClass: BrowserDeviceGeolocation },
  { provide: AppVersion, useClass: BrowserAppVersion },
  { provide: DatePicker, useClass: BrowserDatePicker },
];
