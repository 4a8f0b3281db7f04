import { Component, EventEmitter, Input, OnDestroy, OnInit, Output } from '@angular/core';
import { Platform, ToastController } from '@ionic/angular';
import { aperture } from 'ionicons/icons';

import { appConfig } from '../../app.config';
import { AttendResult, Errors, EventKey, ResultStatusPayload } from '../../core/models';
import { AppPlatform } from '../../platform/app-platform/app-platform';
import {
  CameraPictureOptions,
  CameraPreview,
  CameraPreviewOptions,
} from '../../platform/camera-preview/camera-preview';
import { EventBus } from '../../platform/event-bus/event-bus';
import { KelmoraTranslateService } from '../../service/kelmora-translate.service';
import { NetworkService } from '../../service/network.service';
import { UserService } from '../../service/user.service';
import { CaptureHint, closeCaptureHint, presentCaptureHint } from '../capture-hint';
import { showBottomToast } from '../../core/global/bottom-toast';

const TAG = 'FaceStatusComponent';
/** The server's answer to a check whose message is to be shown as it stands. */
const SHOWN_MESSAGE_STATUS = 206;
const START_DELAY_MS = 500;

/** Geometry of the frame's inner area, where the live view is laid over the page. */
const FRAME_INNER_SIZE = 360;
const FRAME_INNER_TOP = 220;

export const ANDROID_PICTURE: CameraPictureOptions = {
  quality: 25,
  width: 50,
  height: 50,
  correctOrientation: true,
  shutterSound: false,
};
export const IOS_PICTURE: CameraPictureOptions = {
  quality: 50,
  width: 300,
  height: 300,
  correctOrientation: true,
  shutterSound: false,
};

/** What a verdict shows, and whether the employee may try again after it. */
export function faceVerdict(
  result: AttendResult | null | undefined,
  wrongFaceSizeText: string,
): { payload: ResultStatusPayload; retry: boolean } {
  const status = result?.ResultStatus;
  const message = typeof result?.Message === 'string' ? result.Message : null;
  if (status === 1) return { payload: { status: 1, message, hasStatus: true }, retry: false };
  if (status === Errors.WrongFaceSize) {
    return { payload: { status: -1, message: wrongFaceSizeText, hasStatus: true }, retry: true };
  }
  if (status === SHOWN_MESSAGE_STATUS) {
    return { payload: { status: -1, message, hasStatus: true }, retry: true };
  }
  // The overlay shows its general error text for a null message.
  return { payload: { status: -1, message: null, hasStatus: true }, retry: true };
}

/**
 * Face check: a live front-camera view in a square frame, one picture per shutter tap,
 * sent with the attendance transaction; the verdict goes to the overlay in the frame.
 */
@Component({
  selector: 'face-status',
  templateUrl: './face-status.component.html',
  styleUrls: ['./face-status.component.scss'],
  standalone: false,
})
export class FaceStatusComponent implements OnInit, OnDestroy {
  @Input() transactionType!: number;
  @Input() loginMethod!: number;
  @Input() accessGateID: any = null;
  @Input() isEmployee = false;
  @Output() readonly isCheckAction = new EventEmitter<boolean>();

  readonly icons = { aperture };

  isLoading = false;
  isSuccess = false;
  isCamActive = true;
  imageCapture: string | null = null;

  private startTimer: ReturnType<typeof setTimeout> | null = null;
  private showTimer: ReturnType<typeof setTimeout> | null = null;
  private hint: CaptureHint | null = null;
  private readonly onStopPreview = () => void this.hidePreview();

  constructor(
    private readonly cameraPreview: CameraPreview,
    private readonly appPlatform: AppPlatform,
    private readonly platform: Platform,
    private readonly userService: UserService,
    private readonly networkService: NetworkService,
    private readonly translate: KelmoraTranslateService,
    private readonly eventBus: EventBus,
    private readonly toastController: ToastController,
  ) {
    this.eventBus.unsubscribe(EventKey.StopCameraPriview);
    this.eventBus.subscribe(EventKey.StopCameraPriview, this.onStopPreview);
  }

  ngOnInit(): void {
    this.showHint(this.translate.globalDectionary['noteDuringAttendFace']);
    this.isCamActive = true;
    this.startTimer = setTimeout(() => {
      this.startTimer = null;
      if (this.isCamActive) void this.startCamPriview();
    }, START_DELAY_MS);
  }

  async startCamPriview(): Promise<void> {
    this.imageCapture = null;
    await this.appPlatform.ready();
    const width = this.platform.width();
    console.log('window.screen.width', width);
    const options: CameraPreviewOptions = {
      x: width / 2 - FRAME_INNER_SIZE / 2,
      y: FRAME_INNER_TOP,
      width: FRAME_INNER_SIZE,
      height: FRAME_INNER_SIZE,
      camera: 'front',
      toBack: false,
      tapPhoto: false,
    };
    if (!this.isCamActive) return;
    try {
      const answer = await this.cameraPreview.startCamera(options);
      console.log('startCamera', answer);
      // Left while the camera was opening: its view must not stay over the next screen.
      if (!this.isCamActive) void this.hidePreview();
    } catch (e) {
      console.log('cam err =>', errorText(e));
      // Still running, hidden, from an earlier face capture of this visit.
      if (this.isCamActive) void this.showPreview();
    }
  }

  getCamImage(): void {
    // One picture and one check per tap, until the verdict has been shown.
    if (this.isLoading || !this.isCamActive) return;
    this.isLoading = true;
    this.publishStatus({ status: null, message: null, hasStatus: false });
    const options = this.appPlatform.is('ios') ? IOS_PICTURE : ANDROID_PICTURE;
    this.cameraPreview.takePicture({ ...options }).then(
      (answer) => {
        if (!this.isCamActive) return;
        const base64 = Array.isArray(answer) ? answer[0] : undefined;
        if (typeof base64 !== 'string' || base64 === '') {
          this.pictureFailed('empty picture');
          return;
        }
        this.imageCapture = 'data:image/png;base64,' + base64;
        void this.startCheckFromUserByFilePath(base64);
        void this.hidePreview();
      },
      (e) => this.pictureFailed(errorText(e)),
    );
  }

  async startCheckFromUserByFilePath(faceData: string): Promise<void> {
    this.isCheckAction.emit(true);
    console.info(TAG, 'Check From User By FilePath');
    this.eventBus.publish(EventKey.ChangeWorkingStatus);
    try {
      const result = await this.userService.checkSecureFromUser(
        null,
        this.transactionType,
        this.loginMethod,
        this.accessGateID,
        null,
        faceData,
        this.isEmployee,
      );
      // A capture that is gone has no overlay of its own: its verdict would land on another.
      if (this.isCamActive) {
        this.isSuccess = true;
        console.info(TAG, 'Check From User By FilePath success , res=> ' + result?.ResultStatus);
        const verdict = faceVerdict(result, this.translate.globalDectionary['WrongFaceSize']);
        this.publishStatus(verdict.payload);
        if (verdict.retry) this.showCamera();
      }
    } catch (e) {
      console.error('facec err', errorText(e));
      if (this.isCamActive) {
        const texts = this.translate.globalDectionary;
        const toast = this.networkService.isConnected ? texts['checkError'] : texts['no_internet'];
        void this.show_Toast(toast);
        this.publishStatus({ status: -1, message: texts['checkError'], hasStatus: true });
        this.showCamera();
      }
    }
    if (!this.isCamActive) void this.hidePreview();
    this.isCheckAction.emit(false);
  }

  showCamera(): void {
    this.clearShowTimer();
    this.showTimer = setTimeout(() => {
      this.showTimer = null;
      this.isLoading = false;
      if (this.isCamActive) void this.showPreview();
      this.isSuccess = false;
    }, appConfig.ResultTimeInterval);
  }

  show_Toast(txt: string): Promise<void> {
    return showBottomToast(this.toastController, txt, TAG);
  }

  ngOnDestroy(): void {
    this.release();
  }

  /**
   * Ends this capture for good: no picture is taken and no verdict shown any more. Its host
   * calls it as soon as it is being left, before the leaving transition has destroyed it.
   */
  release(): void {
    this.isCamActive = false;
    if (this.startTimer !== null) clearTimeout(this.startTimer);
    this.startTimer = null;
    this.clearShowTimer();
    this.eventBus.unsubscribe(EventKey.StopCameraPriview, this.onStopPreview);
    void this.hidePreview();
    closeCaptureHint(this.hint);
    this.hint = null;
  }

  private pictureFailed(reason: string): void {
    console.error(TAG, 'picture failed', reason);
    this.isLoading = false;
  }

  private publishStatus(payload: ResultStatusPayload): void {
    this.eventBus.publish(EventKey.SetResultStatus, payload);
  }

  /**
   * The capture hint at the top, closed by its button or when this capture goes away, so
   * that hints of successive captures do not pile up. Same look as the app's other hints.
   */
  private showHint(text: string): void {
    this.hint = presentCaptureHint(
      this.toastController,
      text,
      this.translate.isAr(),
      () => this.isCamActive,
      TAG,
    );
  }

  private showPreview(): Promise<void> {
    return this.cameraPreview
      .show()
      .catch((e) => console.log(TAG, 'show preview failed', errorText(e)));
  }

  private hidePreview(): Promise<void> {
    return this.cameraPreview
      .hide()
      .catch((e) => console.log(TAG, 'hide preview failed', errorText(e)));
  }

  private clearShowTimer(): void {
    if (this.showTimer !== null) clearTimeout(this.showTimer);
    this.showTimer = null;
  }
}

/** A failure as a short text: never a reply record or a request. */
function errorText(e: unknown): string {
  if (typeof e === 'string') return e;
  const message = (e as any)?.message;
  if (typeof message === 'string' && message) return message;
  const status = (e as any)?.status;
  if (typeof status === 'number') return 'status ' + status;
  return 'failed';
}
