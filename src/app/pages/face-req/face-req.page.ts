import { Component, OnDestroy } from '@angular/core';
import { ModalController, Platform, ToastController } from '@ionic/angular';
import { aperture, checkmark, home, refresh } from 'ionicons/icons';

import { openResultDialog } from '../../components/open-result-dialog';
import { FailDialogComponent } from '../../components/fail-dialog/fail-dialog.component';
import { SucessDialogComponent } from '../../components/sucess-dialog/sucess-dialog.component';
import { errorText } from '../../core/error-text';
import {
  FaceCreateFileRequest,
  LoginMethod,
  ServerApi,
  STORAGE_KEY,
  SystemPaths,
  User,
} from '../../core/models';
import { isLoggedInTabletUser } from '../../core/tablet-account';
import { AppPlatform } from '../../platform/app-platform/app-platform';
import {
  CameraPictureOptions,
  CameraPreview,
  CameraPreviewOptions,
} from '../../platform/camera-preview/camera-preview';
import { CheckUserPermission } from '../../service/check-user-permission.service';
import { KelmoraTranslateService } from '../../service/kelmora-translate.service';
import { NavControllerService } from '../../service/nav-controller.service';
import { StorageService } from '../../service/storge.service';
import { UserService } from '../../service/user.service';
import { CaptureHint, closeCaptureHint, presentCaptureHint } from '../../components/capture-hint';
import { showBottomToast } from '../../core/global/bottom-toast';

const TAG = 'FaceReqPage';
/** The number of pictures asked for when neither the device nor the server can tell. */
export const DEFAULT_IMAGE_COUNT = 3;
const CAMERA_START_DELAY_MS = 250;
const PICTURE_PREFIX = 'data:image/png;base64,';

export const ENROLMENT_PICTURE: CameraPictureOptions = {
  quality: 85,
  correctOrientation: true,
  width: 460,
  height: 460,
  shutterSound: false,
};

/** The enrolment sample of one face picture, sent bare, members in the server's order. */
export function faceEnrolmentRecord(
  record: Pick<User, 'ID' | 'AccountID'>,
  picture: string,
): FaceCreateFileRequest {
  return {
    UserID: record.ID,
    FileName: 'user_image',
    VoiceTextID: '',
    Base64: picture,
    FileType: LoginMethod.Image,
    Latitude: 0,
    Longitude: 0,
    AccountID: record.AccountID,
  };
}

/**
 * Where an enrolment resumes: `finished` when every picture is already saved, else the
 * picture to take next. Without a saved picture the target is not consulted, so a target
 * of 0 still asks for one picture.
 */
export function resumeStep(
  numberOfFace: unknown,
  target: number,
): { finished: boolean; current: number } {
  const saved = Number(numberOfFace);
  if (!Number.isFinite(saved) || saved <= 0) return { finished: false, current: 1 };
  if (saved >= target) return { finished: true, current: saved + 1 };
  return { finished: false, current: Math.floor(saved) + 1 };
}

/** A stored count as a whole number, or null when none usable is stored. */
export function storedCount(value: unknown): number | null {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof n === 'number' && Number.isInteger(n) && n >= 0 ? n : null;
}

/**
 * Face enrolment: the front camera runs behind the page, seen through an oval; each
 * picture is taken, looked at, and confirmed or taken again, then uploaded and counted in
 * the user's stored record, so a later visit resumes where this one stopped.
 */
@Component({
  selector: 'app-face-req',
  templateUrl: './face-req.page.html',
  styleUrls: ['./face-req.page.scss'],
  standalone: false,
})
export class FaceReqPage implements OnDestroy {
  readonly icons = { aperture, checkmark, home, refresh };

  /** Pictures to enrol. */
  numOfImages = DEFAULT_IMAGE_COUNT;
  /** False while the count is still being asked of the server; the steps counter waits. */
  isTargetKnown = true;
  currentImageNum = 1;
  IsFinishFace = false;
  showConfimeDialog = false;
  imageBase64: string | null = null;
  isEmployee = false;
  /** From the confirm tap until the upload's outcome has been dealt with. */
  isSaving = false;

  private active = false;
  private left = false;
  private leaving = false;
  private isTaking = false;
  private startTimer: ReturnType<typeof setTimeout> | null = null;
  private targetReady: Promise<number> = Promise.resolve(DEFAULT_IMAGE_COUNT);
  private hint: CaptureHint | null = null;
  private dialog: HTMLIonModalElement | null = null;

  constructor(
    private readonly nav: NavControllerService,
    private readonly storage: StorageService,
    private readonly permission: CheckUserPermission,
    private readonly translate: KelmoraTranslateService,
    private readonly userService: UserService,
    private readonly cameraPreview: CameraPreview,
    private readonly appPlatform: AppPlatform,
    private readonly platform: Platform,
    private readonly toastController: ToastController,
    private readonly modalController: ModalController,
  ) {
    const stored = storedCount(this.storage.get(STORAGE_KEY.ImageNum));
    if (stored !== null) {
      this.numOfImages = stored;
      this.targetReady = Promise.resolve(stored);
    } else {
      this.isTargetKnown = false;
    }
  }

  ionViewWillEnter(): void {
    void this.initData();
  }

  ionViewWillLeave(): void {
    this.release();
  }

  ngOnDestroy(): void {
    // Also when the framework destroys the screen without a leave event.
    this.release();
  }

  async initData(): Promise<void> {
    if (this.active || this.left) return;
    this.active = true;
    this.showHint();
    void this.permission.checkPermissions().catch(() => undefined);
    if (!this.isTargetKnown) this.targetReady = this.fetchTarget();

    this.isEmployee = this.nav.get('isEmployee') === true;
    const record = this.chosenRecord();
    const saved = Number(record?.NumberOfFace);
    if (!record || !(saved > 0)) {
      this.currentImageNum = 1;
      void this.OpenCamera();
      return;
    }
    const target = await this.targetReady;
    if (!this.active) return;
    const step = resumeStep(saved, target);
    if (step.finished) {
      this.finishFace('Incomplete user But save all Image , go to RecordAudioPage');
      return;
    }
    this.currentImageNum = step.current;
    void this.OpenCamera();
  }

  /** Starts the preview behind the page once the platform is ready, with one retry. */
  async OpenCamera(): Promise<void> {
    await this.appPlatform.ready();
    if (!this.active) return;
    this.clearStartTimer();
    this.startTimer = setTimeout(() => {
      this.startTimer = null;
      void this.startPreview();
    }, CAMERA_START_DELAY_MS);
  }

  scanImage(): void {
    if (!this.active || this.isTaking || this.isSaving || this.showConfimeDialog) return;
    this.isTaking = true;
    this.cameraPreview.takePicture({ ...ENROLMENT_PICTURE }).then(
      (answer) => {
        this.isTaking = false;
        if (!this.active) return;
        const base64 = Array.isArray(answer) ? answer[0] : undefined;
        if (typeof base64 !== 'string' || base64 === '') {
          console.error(TAG, 'picture failed', 'empty picture');
          return;
        }
        void this.hidePreview();
        this.imageBase64 = PICTURE_PREFIX + base64;
        this.showConfimeDialog = true;
      },
      (e) => {
        this.isTaking = false;
        console.error(TAG, 'picture failed', errorText(e));
      },
    );
  }

  saveImage(): void {
    // One confirm, one upload.
    if (!this.active || this.isSaving || !this.showConfimeDialog || !this.imageBase64) return;
    void this.checkFaceOnline(this.imageBase64);
  }

  retakePicture(): void {
    if (this.active) void this.showPreview();
    this.imageBase64 = null;
    this.showConfimeDialog = false;
  }

  async checkFaceOnline(picture: string): Promise<void> {
    const record = this.chosenRecord();
    if (!record) {
      console.warn(TAG, 'no record to enrol');
      this.retakePicture();
      return;
    }
    this.isSaving = true;
    const body = faceEnrolmentRecord(record, picture);
    console.info(TAG, 'save image number ' + this.currentImageNum);
    let answer: 2 | 3 | null = null;
    try {
      answer = await this.userService.checkuserFace(
        ServerApi.CreatFace,
        body,
        false,
        this.isEmployee,
      );
    } catch (e) {
      console.error(TAG, 'face api error', errorText(e));
    }
    this.retakePicture();
    if (!this.active) {
      // Left during the upload: a saved picture still counts, but no dialog opens over the next screen.
      if (answer === 2) this.countSavedPicture();
      this.isSaving = false;
      return;
    }
    if (answer === 2) {
      this.openSucessDialog();
      return;
    }
    this.isSaving = false;
    if (answer === 3) this.openFailDialog(this.text('errorsaveImage'));
  }

  openSucessDialog(): void {
    // The picture is saved: it is counted even if the screen is left before the dialog closes.
    this.openDialog(SucessDialogComponent, this.text('saveImage'), () => {
      this.countSavedPicture();
      this.isSaving = false;
      if (this.active) this.afterSavedPicture();
    });
  }

  openFailDialog(text: string): void {
    this.openDialog(FailDialogComponent, text, () => undefined);
  }

  goToHome(): void {
    if (!this.startLeaving()) return;
    const tablet = this.storage.get(STORAGE_KEY.UserData);
    const departments = this.storage.get(STORAGE_KEY.SelectedDepartment);
    if (isLoggedInTabletUser(tablet, departments)) {
      void this.nav.navigateRoot(SystemPaths.homePage);
      return;
    }
    this.storage.clearUserStorage();
    void this.nav.navigateRoot(SystemPaths.loginPage);
  }

  backPage(): void {
    if (!this.IsFinishFace || !this.startLeaving()) return;
    this.nav.back({ isEmployee: this.isEmployee });
  }

  skipStep(): void {
    if (!this.startLeaving()) return;
    console.info(TAG, 'Skip Face');
    void this.nav.navigateRoot(SystemPaths.recordAudioPage);
  }

  show_Toast(txt: string): Promise<void> {
    return showBottomToast(this.toastController, txt, TAG);
  }

  private async startPreview(): Promise<void> {
    if (!this.active) return;
    const options: CameraPreviewOptions = {
      x: 0,
      y: 0,
      width: this.platform.width(),
      height: this.platform.height(),
      camera: 'front',
      toBack: true,
      tapPhoto: false,
    };
    try {
      await this.cameraPreview.startCamera(options);
      return;
    } catch (e) {
      console.warn(TAG, 'camera start failed', errorText(e));
    }
    if (!this.active) return;
    await this.cameraPreview.stopCamera().catch(() => undefined);
    if (!this.active) return;
    try {
      await this.cameraPreview.startCamera(options);
    } catch (e) {
      console.warn(TAG, 'camera start failed again', errorText(e));
      // Without a camera the screen cannot do its work: say why rather than stay blank.
      if (this.active)
        void this.permission.show_Toast(this.text('Cam_permission')).catch(() => undefined);
    }
  }

  /** The count asked of the server when the device holds none; the first value when that fails. */
  private async fetchTarget(): Promise<number> {
    const counts = await this.userService.getSystemConfig().catch(() => false as const);
    const fetched = counts ? storedCount(counts.FacesFilesCount) : null;
    this.numOfImages = fetched ?? DEFAULT_IMAGE_COUNT;
    this.isTargetKnown = true;
    return this.numOfImages;
  }

  /** The completion test reads the stored count again; the screen's own value stands in for none. */
  private currentTarget(): number {
    return storedCount(this.storage.get(STORAGE_KEY.ImageNum)) ?? this.numOfImages;
  }

  /** Moves on one picture and rewrites the stored record itself, so nothing else in it is lost. */
  private countSavedPicture(): void {
    this.currentImageNum += 1;
    const key = this.recordKey();
    const record = this.storage.get(key);
    if (!record || typeof record !== 'object') return;
    record.NumberOfFace = this.currentImageNum - 1;
    this.storage.set(key, record);
  }

  private afterSavedPicture(): void {
    if (this.currentImageNum <= this.currentTarget()) {
      void this.show_Toast(this.text('takeanotherPic'));
      return;
    }
    this.finishFace('save All image , go to RecordAudioPage');
  }

  private finishFace(logLine: string): void {
    this.IsFinishFace = true;
    this.storage.set(STORAGE_KEY.FinishFace, true);
    console.info(TAG, logLine);
    if (!this.startLeaving()) return;
    void this.nav.navigateRoot(SystemPaths.recordAudioPage);
  }

  private openDialog(
    component: typeof SucessDialogComponent | typeof FailDialogComponent,
    text: string,
    then: () => void,
  ): void {
    let done = false;
    const once = () => {
      if (done) return;
      done = true;
      this.dialog = null;
      then();
    };
    openResultDialog(this.modalController, component, text, once).then(
      (modal) => {
        if (done) return;
        this.dialog = modal;
        // Left while it was opening: it must not stay over the next screen.
        if (!this.active) void modal.dismiss().catch(() => undefined);
      },
      (e) => {
        // Without its dialog the enrolment must still go on.
        console.warn(TAG, 'dialog failed', errorText(e));
        once();
      },
    );
  }

  /** One navigation away per visit: a second tap while it runs does nothing. */
  private startLeaving(): boolean {
    if (!this.active || this.leaving) return false;
    this.leaving = true;
    return true;
  }

  private recordKey(): STORAGE_KEY {
    return this.isEmployee ? STORAGE_KEY.EmployeeData : STORAGE_KEY.UserData;
  }

  private chosenRecord(): User | null {
    const record = this.storage.get(this.recordKey());
    return record && typeof record === 'object' ? record : null;
  }

  private text(key: string): string {
    return this.translate.globalDectionary[key] ?? key;
  }

  /** The hint at the top, closed by its button or when the screen is left, so hints do not pile up. */
  private showHint(): void {
    this.hint = presentCaptureHint(
      this.toastController,
      this.text('noteDuringRegisterFace'),
      this.translate.isAr(),
      () => this.active,
      TAG,
    );
  }

  private showPreview(): Promise<void> {
    return this.cameraPreview
      .show()
      .catch((e) => console.warn(TAG, 'show preview failed', errorText(e)));
  }

  private hidePreview(): Promise<void> {
    return this.cameraPreview
      .hide()
      .catch((e) => console.warn(TAG, 'hide preview failed', errorText(e)));
  }

  private clearStartTimer(): void {
    if (this.startTimer !== null) clearTimeout(this.startTimer);
    this.startTimer = null;
  }

  private release(): void {
    const wasActive = this.active;
    this.active = false;
    this.left = true;
    this.clearStartTimer();
    if (!wasActive) return;
    closeCaptureHint(this.hint);
    this.hint = null;
    this.dialog?.dismiss().catch(() => undefined);
    this.dialog = null;
    // The camera belongs to this screen: the next one starts without it.
    void this.cameraPreview
      .stopCamera()
      .catch((e) => console.warn(TAG, 'camera stop failed', errorText(e)));
  }
}
