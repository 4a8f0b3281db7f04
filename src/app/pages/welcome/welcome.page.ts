import { Component } from '@angular/core';

import { appConfig } from '../../app.config';
import { isLoggedInTabletUser, storedAccountId } from '../../core/tablet-account';
// The models one by one: the first screen's code takes no more of them than it uses.
import { LANGUAGE } from '../../core/models/enums';
import type { Department, User } from '../../core/models/records';
import { STORAGE_KEY } from '../../core/models/storage-key';
import { SystemPaths } from '../../core/models/system-paths';
import { AppPlatform } from '../../platform/app-platform/app-platform';
import { PersistentStore } from '../../platform/key-value-storage/key-value-storage';
import { SplashScreen } from '../../platform/splash-screen/splash-screen';
import { StatusBar } from '../../platform/status-bar/status-bar';
import { KelmoraTranslateService } from '../../service/kelmora-translate.service';
import { startDeviceLogAsStored } from '../../service/device-log-start';
import { LogService } from '../../service/log.service';
import { NavControllerService } from '../../service/nav-controller.service';
import { StorageService } from '../../service/storge.service';

/**
 * First screen of every start. Shows the product while it settles the language and
 * the device log, then decides from stored values alone (no server call) where the
 * app goes: account set-up, tablet login or the kiosk's home screen.
 */
@Component({
  selector: 'app-welcome',
  templateUrl: './welcome.page.html',
  styleUrls: ['./welcome.page.scss'],
  standalone: false,
})
export class WelcomePage {
  userData: User | null | undefined = null;
  selectedDepartment: Department[] | null | undefined = null;

  constructor(
    private readonly platform: AppPlatform,
    private readonly statusBar: StatusBar,
    private readonly splashScreen: SplashScreen,
    private readonly logService: LogService,
    private readonly storage: StorageService,
    private readonly translate: KelmoraTranslateService,
    private readonly nav: NavControllerService,
    private readonly persistentStore: PersistentStore,
  ) {
    // Registered after the root component's own ready step, so it runs after it.
    this.platform.ready().then(() => this.startUp());
  }

  private async startUp(): Promise<void> {
    this.statusBar.styleDefault();
    if (this.platform.is('android')) {
      this.statusBar.styleBlackOpaque();
    }
    this.checkSystemLanguage();
    this.checkLogSystem();

    const accountId = storedAccountId(this.persistentStore);
    if (!accountId) {
      this.nav.navigateRoot(SystemPaths.setupAccount);
      this.splashScreen.hide();
      return;
    }
    appConfig.AccountId = accountId;
    // The test of a stored tablet user reads its saved password.
    await this.storage.secretsLoaded();
    this.initData();
  }

  /** English only when "en" is stored; anything else falls back to Arabic, which is then stored. */
  checkSystemLanguage(): void {
    const stored = this.storage.get(STORAGE_KEY.Language);
    const language = stored === LANGUAGE.English ? LANGUAGE.English : LANGUAGE.Arabic;
    this.storage.set(STORAGE_KEY.Language, language);
    this.translate.setLanguage(language);
  }

  /** A stored switch overrides the compiled one for the rest of the run. */
  checkLogSystem(): void {
    startDeviceLogAsStored(this.storage, this.logService);
  }

  initData(): void {
    this.userData = this.storage.get(STORAGE_KEY.UserData);
    this.selectedDepartment = this.storage.get(STORAGE_KEY.SelectedDepartment);
    if (!this.userData) {
      this.toLogin();
      return;
    }
    this.checkIsUserLogin();
  }

  checkIsUserLogin(): void {
    console.info('Login Page', 'Check User is login or not');
    if (isLoggedInTabletUser(this.userData, this.selectedDepartment)) {
      // The splash screen was already hidden by the root component.
      this.nav.navigateRoot(SystemPaths.homePage);
      return;
    }
    this.toLogin();
  }

  private toLogin(): void {
    this.storage.clearUserStorage();
    this.nav.navigateRoot(SystemPaths.loginPage);
    this.splashScreen.hide();
  }
}
