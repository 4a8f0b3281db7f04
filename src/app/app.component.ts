/*
 * Root component of the app. Constructing it starts the start-up step, which waits for the
 * platform to report ready before it styles the status bar and takes the splash screen away.
 */
import { Component } from '@angular/core';

import { AppPlatform } from './platform/app-platform/app-platform';
import { SplashScreen } from './platform/splash-screen/splash-screen';
import { StatusBar } from './platform/status-bar/status-bar';
import { KelmoraTranslateService } from './service/kelmora-translate.service';

@Component({
  selector: 'app-root',
  templateUrl: 'app.component.html',
  standalone: false,
})
export class AppComponent {
  constructor(
    private readonly platform: AppPlatform,
    private readonly splashScreen: SplashScreen,
    private readonly statusBar: StatusBar,
    private readonly translate: KelmoraTranslateService,
  ) {
    this.initializeApp();
  }

  initializeApp(): void {
    // The constructor does not wait for this promise, so the root template can render while the
    // platform is still getting ready.
    this.platform.ready().then(() => {
      this.statusBar.styleDefault();
      this.splashScreen.hide();
    });
  }
}
