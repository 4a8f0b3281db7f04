import {
  DOCUMENT,
  NgModule,
  inject,
  provideAppInitializer,
  provideZoneChangeDetection,
} from '@angular/core';
import {
  BrowserModule,
  HAMMER_GESTURE_CONFIG,
  HAMMER_LOADER,
  HammerModule,
} from '@angular/platform-browser';
import { RouteReuseStrategy } from '@angular/router';
import { IonicModule, IonicRouteStrategy } from '@ionic/angular';
import { TranslateLoader, TranslateModule } from '@ngx-translate/core';

import { AppComponent } from './app.component';
import { AppRoutingModule } from './app-routing.module';
import { HttpLoaderFactory } from './http-loader.factory';
import { GestureConfig } from './gestures/gesture-config';
import { loadIonicComponentCode } from './ionic-component-code';
import { AppFiles } from './platform/app-files/app-files';
import { PersistentStore } from './platform/key-value-storage/key-value-storage';
import { appConfig } from './app.config';
import { storedAccountId } from './core/tablet-account';
import { PLATFORM_PRELOAD } from './platform/deferred-form';
import { browserPlatformProviders } from './platform/platform.providers';
import { opensOnWelcome, startDeviceLogAsStored } from './service/device-log-start';
import { KelmoraTranslateService } from './service/kelmora-translate.service';
import { LogService } from './service/log.service';
import { NavControllerService } from './service/nav-controller.service';
import { StorageService } from './service/storge.service';

/** Brings in the gesture recogniser, which sets the global `Hammer` as it loads. */
export const loadGestureRecogniser = (): Promise<unknown> => import('hammerjs');

@NgModule({
  declarations: [AppComponent],
  imports: [
    BrowserModule,
    HammerModule,
    IonicModule.forRoot(),
    TranslateModule.forRoot({
      loader: { provide: TranslateLoader, useFactory: HttpLoaderFactory, deps: [AppFiles] },
    }),
    AppRoutingModule,
  ],
  providers: [
    provideZoneChangeDetection({ eventCoalescing: true }),
    ...browserPlatformProviders,
    // The app-wide services the first screens need. Those that only later screens use are
    // registered with the root injector by their own declaration (one instance for the app
    // all the same), so their code arrives with the first screen that asks for them.
    NavControllerService,
    StorageService,
    KelmoraTranslateService,
    LogService,
    // A page reloaded on a later screen skips the start-up decision; the bound account must
    // still address its requests.
    provideAppInitializer(() => {
      appConfig.AccountId = storedAccountId(inject(PersistentStore)) ?? '';
      // The welcome screen starts the device log; a reload on a later screen skips it.
      if (!opensOnWelcome(inject(DOCUMENT).location.pathname)) {
        startDeviceLogAsStored(inject(StorageService), inject(LogService));
      }
    }),
    // The stored language is applied while the framework is still setting up, so its
    // translation file is on its way long before the first screen asks for its texts.
    provideAppInitializer(() => {
      inject(KelmoraTranslateService);
    }),
    { provide: PLATFORM_PRELOAD, multi: true, useValue: loadIonicComponentCode },
    // The gesture plugin keeps its loader's first answer for the whole run, and a browser
    // keeps a failed fetch of the code: fetched only when voice capture first binds a hold,
    // a network gone at that moment would leave every record control dead until a restart.
    { provide: PLATFORM_PRELOAD, multi: true, useValue: loadGestureRecogniser },
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    { provide: HAMMER_GESTURE_CONFIG, useClass: GestureConfig },
    // Only voice capture binds gestures: the recogniser is not part of the first screen.
    { provide: HAMMER_LOADER, useValue: loadGestureRecogniser },
  ],
  bootstrap: [AppComponent],
})
export class AppModule {}
