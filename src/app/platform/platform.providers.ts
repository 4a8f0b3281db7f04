import { Provider } from '@angular/core';

import { AppPlatform, BrowserAppPlatform } from './app-platform';
import { EventBus, InMemoryEventBus } from './event-bus';
import { FileSystem } from './file-system';
import { BrowserFileSystem } from './file-system.browser';
import { BrowserSplashScreen, SplashScreen } from './splash-screen';
import { BrowserStatusBar, StatusBar } from './status-bar';
import { AndroidPermissions } from './android-permissions';
import { BrowserAndroidPermissions } from './android-permissions.browser';
import { Authorization } from './authorization';
import { BrowserAuthorization } from './authorization.browser';
import { CredentialStore } from './credential-store';
import { BrowserCredentialStore } from './credential-store.browser';
import { PersistentStore, RunStore } from './key-value-storage';
import { BrowserPersistentStore, BrowserRunStore } from './key-value-storage.browser';
import { LocationServices } from './location-services';
import { BrowserLocationServices } from './location-services.browser';
import { NetworkInformation } from './network-information';
import { BrowserNetworkInformation } from './network-information.browser';
import { SystemSettings } from './system-settings';
import { BrowserSystemSettings } from './system-settings.browser';
import { NativeHttp } from './native-http';
import { BrowserNativeHttp } from './native-http.browser';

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
  { provide: PersistentStore, useClass: BrowserPersistentStore },
  { provide: RunStore, useClass: BrowserRunStore },
  { provide: CredentialStore, useClass: BrowserCredentialStore },
  { provide: NetworkInformation, useClass: BrowserNetworkInformation },
  { provide: AndroidPermissions, useClass: BrowserAndroidPermissions },
  { provide: Authorization, useClass: BrowserAuthorization },
  { provide: LocationServices, useClass: BrowserLocationServices },
  { provide: SystemSettings, useClass: BrowserSystemSettings },
  { provide: NativeHttp, useClass: BrowserNativeHttp },
];
