import { Component, OnDestroy } from '@angular/core';
import { LoadingController, ToastController } from '@ionic/angular';

import {
  EventKey,
  LANGUAGE,
  LoginPageParams,
  STORAGE_KEY,
  SystemPaths,
  User,
} from '../../core/models';
import { AppPlatform } from '../../platform/app-platform/app-platform';
import { AppVersion } from '../../platform/app-version/app-version';
import { EventBus } from '../../platform/event-bus/event-bus';
import { KelmoraTranslateService } from '../../service/kelmora-translate.service';
import { NavControllerService } from '../../service/nav-controller.service';
import { StorageService } from '../../service/storge.service';
import { UserService } from '../../service/user.service';
import { showBottomToast } from '../../core/global/bottom-toast';

const TAG = 'SettingPage';
/** Above the outlet's own back handling, below the overlays'. */
const BACK_BUTTON_PRIORITY = 10;
/** How long the content stays hidden after a language change, so it is built anew. */
const REDRAW_MS = 100;
/** How long the log-out overlay stays before the user is forgotten. */
const LOGOUT_DELAY_MS = 1200;

/**
 * The logged-in tablet user's settings: who is logged in, the language (applied on save),
 * the app's version, and the ways to register an employee, open the log and log out.
 */
@Component({
  selector: 'app-setting',
  templateUrl: './setting.page.html',
  styleUrls: ['./setting.page.scss'],
  standalone: false,
})
export class SettingPage implements OnDestroy {
  username = '';
  UserEmail = '';
  arabic = true;
  /** The switch: on is English, off is Arabic. */
  changelng = false;
  isVisable = true;
  appV = '';

  private saving = false;
  private loggingOut = false;
  /** The screen is on its way out; a second tap must not take another step. */
  private leaving = false;
  private destroyed = false;
  private redrawTimer: ReturnType<typeof setTimeout> | null = null;
  private logoutTimer: ReturnType<typeof setTimeout> | null = null;
  private logoutOverlay: HTMLIonLoadingElement | null = null;
  private readonly backButton: { unsubscribe(): void };
  private readonly onReload = () => this.redraw();

  constructor(
    private readonly storage: StorageService,
    private readonly translate: KelmoraTranslateService,
    private readonly nav: NavControllerService,
    private readonly userService: UserService,
    private readonly eventBus: EventBus,
    private readonly platform: AppPlatform,
    private readonly appVersion: AppVersion,
    private readonly loadingCtrl: LoadingController,
    private readonly toastCtrl: ToastController,
  ) {
    this.initData();
    this.getuserPref();
    this.eventBus.subscribe(EventKey.RELOAD_SYSTEM, this.onReload);
    this.backButton = this.platform.onBackButton(BACK_BUTTON_PRIORITY, () => {
      // Once the log-out has begun it finishes on its own.
      this.back();
    });
  }

  ionViewDidEnter(): void {
    this.appVersion.getVersionNumber().then(
      (version) => {
        if (typeof version === 'string' && version !== '') this.appV = 'v' + version;
      },
      (e) => console.warn(TAG, 'app version could not be read', e?.message ?? String(e)),
    );
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    this.eventBus.unsubscribe(EventKey.RELOAD_SYSTEM, this.onReload);
    this.backButton.unsubscribe();
    if (this.redrawTimer) clearTimeout(this.redrawTimer);
    if (this.logoutTimer) clearTimeout(this.logoutTimer);
    this.redrawTimer = this.logoutTimer = null;
    this.closeLogoutOverlay();
  }

  initData(): void {
    const user: User | null | undefined = this.storage.get(STORAGE_KEY.UserData);
    this.username = `${user?.FirstName ?? ''} ${user?.LastName ?? ''}`.trim();
    this.UserEmail = user?.UserName ?? '';
  }

  getuserPref(): void {
    const english = this.storage.get(STORAGE_KEY.Language) === LANGUAGE.English;
    this.arabic = !english;
    this.changelng = english;
  }

  /** The switch moved; nothing is applied before "save". */
  onToggle(checked: boolean): void {
    this.changelng = checked;
  }

  /** Applies the language the switch shows, then saves the profile, unchanged, on the server. */
  save(): void {
    if (this.saving || this.loggingOut || this.leaving) return;
    this.onChange();
    this.saving = true;
    this.userService
      .userEditProfile()
      .then(
        () => undefined,
        // The language is applied already; the user must learn that the save itself failed.
        (failure) => this.showToast(this.failureText(failure)),
      )
      .finally(() => (this.saving = false));
  }

  onChange(): void {
    const language = this.changelng ? LANGUAGE.English : LANGUAGE.Arabic;
    this.translate.setLanguage(language);
    this.storage.set(STORAGE_KEY.Language, language);
    this.arabic = language === LANGUAGE.Arabic;
    this.changelng = !this.arabic;
  }

  /** One step back, once: a double tap would otherwise go back past the home screen. */
  back(): void {
    if (!this.leave()) return;
    this.nav.back();
  }

  registerEmployee(): void {
    if (!this.leave()) return;
    const params: LoginPageParams = { fromInner: true, showOnlySignup: true };
    this.nav.navigateRoot(SystemPaths.loginPage, params);
  }

  Go_LogPage(): void {
    if (!this.leave()) return;
    this.nav.navigateRoot(SystemPaths.dashboardList);
  }

  async logout(): Promise<void> {
    if (this.loggingOut || this.leaving) return;
    this.loggingOut = true;
    console.info(TAG, 'User logout');
    this.logoutOverlay = await this.ShowLoadingDialog(this.translate.text('logout'));
    if (this.destroyed) {
      this.closeLogoutOverlay();
      return;
    }
    this.logoutTimer = setTimeout(() => {
      this.logoutTimer = null;
      this.storage.clearUserStorage();
      this.storage.clearEmployeeStorage();
      const params: LoginPageParams = { fromInner: false, showOnlySignup: false };
      this.nav.navigateRoot(SystemPaths.loginPage, params);
      this.closeLogoutOverlay();
    }, LOGOUT_DELAY_MS);
  }

  /** Shows a loading overlay and answers once it is on screen; null when it could not be shown. */
  async ShowLoadingDialog(text: string): Promise<HTMLIonLoadingElement | null> {
    try {
      const loading = await this.loadingCtrl.create({ message: text });
      await loading.present();
      return loading;
    } catch (e: any) {
      console.warn(TAG, 'loading overlay failed', e?.message ?? String(e));
      return null;
    }
  }

  /** False when the screen is already leaving, by a navigation or the log-out. */
  private leave(): boolean {
    if (this.loggingOut || this.leaving) return false;
    this.leaving = true;
    return true;
  }

  private redraw(): void {
    this.isVisable = false;
    if (this.redrawTimer) clearTimeout(this.redrawTimer);
    this.redrawTimer = setTimeout(() => {
      this.redrawTimer = null;
      this.isVisable = true;
    }, REDRAW_MS);
  }

  private closeLogoutOverlay(): void {
    const overlay = this.logoutOverlay;
    this.logoutOverlay = null;
    overlay?.dismiss().catch(() => undefined);
  }

  /** A text failure (the server's message, the no-internet text) as it is, else the generic one. */
  private failureText(failure: unknown): string {
    if (typeof failure === 'string' && failure !== '') return failure;
    return this.translate.text('checkError');
  }

  private showToast(message: string): void {
    void showBottomToast(this.toastCtrl, message, TAG);
  }
}
