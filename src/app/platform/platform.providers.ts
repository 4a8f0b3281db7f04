import { Provider } from '@angular/core';

import { AppPlatform, BrowserAppPlatform } from './app-platform';
import { EventBus, InMemoryEventBus } from './event-bus';
import { BrowserSplashScreen, SplashScreen } from './splash-screen';
import { BrowserStatusBar, StatusBar } from './status-bar';

/**
 * The browser implementations of the platform layer. A device build supplies its own
 * list with the same tokens; no caller changes.
 */
export const browserPlatformProviders: Provider[] = [
  { provide: AppPlatform, useClass: BrowserAppPlatform },
  { provide: StatusBar, useClass: BrowserStatusBar },
  { provide: SplashScreen, useClass: BrowserSplashScreen },
  { provide: EventBus, useClass: InMemoryEventBus },
];
