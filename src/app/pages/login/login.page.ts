import { Component, OnDestroy } from '@angular/core';
import { LoadingController, ModalController } from '@ionic/angular';

import { deploymentSecrets } from '../../app.config';
import { openLanguageDialog } from '../../components/chang-language-dailog/open-language-dialog';
import { asciiDigits } from '../../core/global/digits';
import {
  Department,
  EventKey,
  FaceReqParams,
  LoginPageParams,
  ServerApi,
  STORAGE_KEY,
  SystemLanguage,
  SystemPaths,
  User,
  UserStates,
} from '../../core/models';
import { AppPlatform } from '../../platform/app-platform/app-platform';
import { EventBus } from '../../platform/event-bus/event-bus';
import { AppleCheckService } from '../../service/apple-check.service';
import { CheckUserPermission } from '../../service/check-user-permission.service';
import { KelmoraTranslateService } from '../../service/kelmora-translate.service';
import { MessageService } from '../../service/message.service';
import { NavControllerService } from '../../service/nav-controller.service';
import { StorageService } from '../../service/storge.service';
import { UserService } from '../../service/user.service';
import { SetupAccountService } from '../setup-account/setup-account.service';
import { failureStatus, failureText } from '../../service/request-failure';
import { isNumeric, signUpJobNumber, signUpProblem, validateEmail } from './sign-up-rules';

const TAG = 'LoginPage';

/** From the incomplete-registration toast to face enrolment. */
export const FACE_REQ_DELAY_MS = 3000;
/** How long the content stays hidden after a language change, so it is drawn anew. */
export const REDRAW_DELAY_MS = 150;
/** Above the router outlet's own handler, so the screen decides what the back button does. */
const BACK_BUTTON_PRIORITY = 10;

interface Overlay {
  /** Settles once the overlay is on screen, or could not be shown. */
  shown: Promise<unknown>;
  close(): void;
}

/**
 * The tablet login and, as its second form, the sign-up of a new employee. A login leads to
 * face enrolment (incomplete registration), to the departments screen (several departments)
 * or straight home (one department, once its gates are stored).
 */
@Component({
  selector: 'app-login',
  templateUrl: './login.page.html',
  styleUrls: ['./login.page.scss'],
  standalone: false,
})
export class LoginPage implements OnDestroy {
  isSignup = false;
  fromInner = false;
  showOnlySignup = false;
  isVisable = true;

  useremail_login = '';
  userpassword_login = '';

  systemLanguageArray: SystemLanguage[] = [];
  selectedLanguage: SystemLanguage | null = null;

  username = '';
  lastname = '';
  jobNumber: number | string | null = null;
  useremail_reg = '';
  userpassword_reg = '';
  userconfpassword = '';

  private backButton: { unsubscribe(): void } | null = null;
  private faceReqTimer: ReturnType<typeof setTimeout> | null = null;
  private redrawTimer: ReturnType<typeof setTimeout> | null = null;
  /** A login or a sign-up is on its way; further taps send nothing. */
  private running = false;
  /** Back was asked for once; a double tap must not go back past the screen that opened this one. */
  private leaving = false;
  private destroyed = false;
  private readonly onReload = () => this.redraw();

  constructor(
    private readonly nav: NavControllerService,
    private readonly userService: UserService,
    private readonly checkUserPermission: CheckUserPermission,
    private readonly platform: AppPlatform,
    private readonly eventBus: EventBus,
    private readonly messageService: MessageService,
    private readonly translate: KelmoraTranslateService,
    private readonly modalController: ModalController,
    private readonly setupAccountService: SetupAccountService,
    private readonly loadingController: LoadingController,
    private readonly appleCheck: AppleCheckService,
    private readonly storage: StorageService,
  ) {
    console.info('App Start', 'Login Page');
    this.RefreshUI();
    this.platform.ready().then(() => {
      if (!this.destroyed) void this.GetSystemLanguage();
    });
  }

  ionViewWillEnter(): void {
    this.platform.ready().then(() => {
      if (!this.destroyed) this.initData();
    });
  }

  ionViewWillLeave(): void {
    this.cancelFaceReq();
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    this.cancelFaceReq();
    this.backButton?.unsubscribe();
    this.backButton = null;
    this.eventBus.unsubscribe(EventKey.RELOAD_SYSTEM, this.onReload);
    if (this.redrawTimer !== null) clearTimeout(this.redrawTimer);
    this.redrawTimer = null;
  }

  get isAr(): boolean {
    return this.translate.isAr();
  }

  GetSystemLanguage(): Promise<void> {
    return this.setupAccountService.GetSystemLanguage().then(
      (list) => {
        if (this.destroyed) return;
        this.systemLanguageArray = Array.isArray(list) ? list : [];
        this.preselectLanguage();
        console.info(TAG, ServerApi.GetSystemLanguage, 'loaded');
      },
      (e) => console.warn(TAG, ServerApi.GetSystemLanguage, 'failed', failureStatus(e)),
    );
  }

  initData(): void {
    const fromInner = this.nav.get('fromInner' satisfies keyof LoginPageParams);
    const showOnlySignup = this.nav.get('showOnlySignup' satisfies keyof LoginPageParams);
    this.fromInner = fromInner === true;
    this.showOnlySignup = showOnlySignup === true;
    if (this.showOnlySignup) this.isSignup = true;
    this.storage.set(STORAGE_KEY.FromInnerSignUp, this.fromInner);
    this.askForPermissions();
    this.backButton?.unsubscribe();
    this.backButton = this.platform.onBackButton(BACK_BUTTON_PRIORITY, () => this.onBackButton());
  }

  RefreshUI(): void {
    this.eventBus.subscribe(EventKey.RELOAD_SYSTEM, this.onReload);
  }

  isValidLogin(): boolean {
    if (this.appleCheck.checkAppleAccounts()) return true;
    return filled(this.useremail_login) && filled(this.userpassword_login);
  }

  async makeLogin(): Promise<void> {
    if (this.running || this.faceReqTimer !== null) return;
    if (!this.isValidLogin()) {
      this.show_Toast(this.text('validmsg'));
      return;
    }
    this.running = true;
    try {
      if (!(await this.permissionsOn())) return;
      console.info(TAG, 'Login User');
      const overlay = this.openOverlay(this.text('Authentication'));
      await overlay.shown;
      const password = this.appleCheck.checkAppleAccounts()
        ? deploymentSecrets.reviewPassword
        : this.userpassword_login;
      try {
        // A phone number typed on an Arabic keyboard is the same user name in ASCII digits,
        // the only digits a sign-up lets into one. The password goes exactly as typed.
        const userName = asciiDigits(this.useremail_login);
        const user = await this.userService.userTabletLogin(userName, password);
        console.info(TAG, ServerApi.TabletLogin, 'success');
        await this.afterLogin(user);
      } catch (failure) {
        console.warn(TAG, ServerApi.TabletLogin, 'failed', failureStatus(failure));
        this.show_Toast(failureText(failure, this.translate.globalDectionary));
      } finally {
        overlay.close();
      }
    } finally {
      this.running = false;
    }
  }

  /**
   * Stores the gates of the given departments in the tablet user's record and opens home.
   * The selection is stored only with its gates: a failure leaves no login behind, so the
   * next start does not open a home screen without gates.
   */
  async goToHome(departmentIDs: any[], selected: Department[] = []): Promise<void> {
    const overlay = this.openOverlay(this.text('wait'));
    try {
      const gates = await this.userService.GetAllActiveLocationByDepartmentID(departmentIDs);
      if (!Array.isArray(gates)) throw this.text('checkError');
      const user: User | null | undefined = this.storage.get(STORAGE_KEY.UserData);
      if (!user || typeof user !== 'object') throw this.text('checkError');
      user.AccsessGates = gates;
      this.storage.set(STORAGE_KEY.UserData, user);
      this.storage.set(STORAGE_KEY.SelectedDepartment, selected);
      if (!this.destroyed) void this.nav.navigateRoot(SystemPaths.homePage);
    } catch (failure) {
      const command = ServerApi.GetAllActiveLocationByDepartmentID;
      console.warn(TAG, command, 'failed', failureStatus(failure));
      this.storage.clearUserStorage();
      this.show_Toast(failureText(failure, this.translate.globalDectionary));
    } finally {
      overlay.close();
    }
  }

  async openLangDialog(): Promise<void> {
    try {
      const modal = await openLanguageDialog(this.modalController);
      await modal.onDidDismiss();
      if (!this.destroyed) this.preselectLanguage();
    } catch (e) {
      console.warn(TAG, 'language dialog failed', failureStatus(e));
    }
  }

  changeToSignup(): void {
    this.isSignup = true;
  }

  changeToLogin(): void {
    this.isSignup = false;
  }

  back(): void {
    if (this.leaving) return;
    this.leaving = true;
    this.nav.back();
  }

  // ---- sign-up form ----

  validateEmail(text: string): boolean {
    return validateEmail(text);
  }

  isNumeric(text: string): boolean {
    return isNumeric(text);
  }

  isValidRegister(): boolean {
    const problem = signUpProblem(this);
    if (problem === null) return true;
    this.show_Toast(this.text(problem));
    return false;
  }

  changeLanguage(): void {
    console.info(TAG, 'selectedLang', this.selectedLanguage?.ID ?? null);
  }

  compareLanguages(a: SystemLanguage | null, b: SystemLanguage | null): boolean {
    return a === b || (!!a && !!b && a.ID === b.ID);
  }

  async doSignUp(): Promise<void> {
    if (this.running || this.faceReqTimer !== null) return;
    if (!this.isValidRegister()) return;
    this.running = true;
    try {
      if (!(await this.permissionsOn())) return;
      console.info(TAG, 'Create new user');
      const result = await this.userService.userRegister(
        this.username,
        this.lastname,
        this.useremail_reg,
        this.userpassword_reg,
        this.selectedLanguage!.ID,
        signUpJobNumber(this.jobNumber) as any,
      );
      // userRegister never rejects: its failure, already shown, comes back instead of a record.
      if (!isUserRecord(result)) return;
      console.info(TAG, ServerApi.Signup, 'success');
      await this.userService.getSystemConfig();
      if (this.destroyed) return;
      if (result.UserStatesID === UserStates.Incomplete) {
        const params: FaceReqParams = { IsCheck: false, isEmployee: true };
        void this.nav.navigateRoot(SystemPaths.faceRecPage, params);
        return;
      }
      // Nothing else follows such a sign-up: say it worked, and empty the form so that the
      // same employee is not sent twice.
      this.show_Toast(this.text('registersucess'));
      this.clearSignUpForm();
    } finally {
      this.running = false;
    }
  }

  show_Toast(text: string): void {
    this.messageService
      .presentToast(text)
      .catch((e) => console.warn(TAG, 'toast failed', failureStatus(e)));
  }

  async ShowLoadingDialog(message: string): Promise<HTMLIonLoadingElement> {
    const loading = await this.loadingController.create({ message });
    await loading.present();
    return loading;
  }

  private async afterLogin(user: User): Promise<void> {
    const state = user.UserStatesID;
    if (state === UserStates.Incomplete || state === UserStates.WepActive) {
      this.show_Toast(this.text('icompletereg'));
      this.scheduleFaceReq();
      return;
    }
    const departments = user.TabletUserDepartment;
    if (!Array.isArray(departments) || departments.length === 0) {
      // Without a department the kiosk cannot serve anyone: keep nothing of this login.
      this.storage.clearUserStorage();
      this.show_Toast(this.text('checkError'));
      return;
    }
    if (departments.length > 1) {
      if (!this.destroyed) void this.nav.navigateRoot(SystemPaths.departmentsPage);
      return;
    }
    await this.goToHome([departments[0].ID], [departments[0]]);
  }

  private scheduleFaceReq(): void {
    this.cancelFaceReq();
    this.faceReqTimer = setTimeout(() => {
      this.faceReqTimer = null;
      if (this.destroyed) return;
      const params: FaceReqParams = { IsCheck: false, FromLogin: false, FromSignUp: true };
      void this.nav.navigateRoot(SystemPaths.faceRecPage, params);
    }, FACE_REQ_DELAY_MS);
  }

  private cancelFaceReq(): void {
    if (this.faceReqTimer !== null) clearTimeout(this.faceReqTimer);
    this.faceReqTimer = null;
  }

  /** False when a right is missing or cannot be read; they are then asked for again. */
  private async permissionsOn(): Promise<boolean> {
    let granted = false;
    try {
      granted = await this.checkUserPermission.isPermissionsOn();
    } catch (e) {
      console.error(TAG, 'permission query failed', failureStatus(e));
    }
    if (!granted) {
      this.askForPermissions();
    }
    return granted;
  }

  /** Asks for the rights without waiting for the answer. */
  private askForPermissions(): void {
    this.checkUserPermission
      .checkPermissions()
      .catch((e) => console.warn(TAG, 'permission request failed', failureStatus(e)));
  }

  /** A request's overlay: closed when the request settles, or as soon as it appears if later. */
  private openOverlay(message: string): Overlay {
    const loading = this.ShowLoadingDialog(message);
    const shown = loading.catch((e) =>
      console.warn(TAG, 'loading overlay failed', failureStatus(e)),
    );
    return {
      shown,
      close: () => {
        loading.then((l) => l.dismiss()).catch(() => undefined);
      },
    };
  }

  private onBackButton(): void {
    if (!this.isSignup) return;
    if (this.showOnlySignup) this.back();
    else this.isSignup = false;
  }

  private redraw(): void {
    this.isVisable = false;
    if (this.redrawTimer !== null) clearTimeout(this.redrawTimer);
    this.redrawTimer = setTimeout(() => {
      this.redrawTimer = null;
      this.isVisable = true;
    }, REDRAW_DELAY_MS);
  }

  private preselectLanguage(): void {
    this.selectedLanguage = this.systemLanguageArray[this.translate.isAr() ? 0 : 1] ?? null;
  }

  private clearSignUpForm(): void {
    this.username = '';
    this.lastname = '';
    this.jobNumber = null;
    this.useremail_reg = '';
    this.userpassword_reg = '';
    this.userconfpassword = '';
    this.preselectLanguage();
  }

  private text(key: string): string {
    return this.translate.globalDectionary[key] ?? key;
  }
}

function filled(value: unknown): boolean {
  return value !== undefined && value !== null && String(value).length > 0;
}

function isUserRecord(value: unknown): value is User {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return false;
  return 'UserStatesID' in value || 'ID' in value;
}
