import { Component, OnDestroy, ViewChild } from '@angular/core';
import { aperture, arrowBack, mic } from 'ionicons/icons';

import {
  AccessGate,
  EventKey,
  LoginMethod,
  STORAGE_KEY,
  TransactionType,
  User,
} from '../../core/models';
import { FaceStatusComponent } from '../../components/face-status/face-status.component';
import { VoiceStatusComponent } from '../../components/voice-status/voice-status.component';
import { AppPlatform } from '../../platform/app-platform/app-platform';
import { CameraPreview } from '../../platform/camera-preview/camera-preview';
import { EventBus } from '../../platform/event-bus/event-bus';
import { CheckUserPermission } from '../../service/check-user-permission.service';
import { KelmoraTranslateService } from '../../service/kelmora-translate.service';
import { NavControllerService } from '../../service/nav-controller.service';
import { StorageService } from '../../service/storge.service';

const TAG = 'CheckUserPage';
/** Seconds without activity after which the screen goes back by itself. */
export const IDLE_LIMIT_SECONDS = 59;
const IDLE_TICK_MS = 1000;
const FIRST_METHOD_DELAY_MS = 100;
/** Above the framework's own back handling: the device's back button leads home like the arrow. */
const BACK_BUTTON_PRIORITY = 101;

export interface MethodChoice {
  method: LoginMethod.Image | LoginMethod.Voice;
  isFaceActive: boolean;
  isVoiceActive: boolean;
}

/** The check method an employee's record calls for, and which methods may be chosen. */
export function chooseLoginMethod(user: Partial<User> | null | undefined): MethodChoice {
  const hasFace = user?.IsHaveFace === true;
  const hasVoice = user?.IsHaveVoice === true;
  let method: number | undefined = user?.DefaultCheckMethod;
  if (method === LoginMethod.Voice && !hasVoice) method = LoginMethod.Image;
  if (method === LoginMethod.Image && !hasFace) method = LoginMethod.Voice;
  if (method !== LoginMethod.Image && method !== LoginMethod.Voice) {
    method = hasFace ? LoginMethod.Image : LoginMethod.Voice;
  }
  return {
    method: method as MethodChoice['method'],
    isFaceActive: hasFace,
    isVoiceActive: hasVoice,
  };
}

/** Whole seconds since a moment; a part second does not count. */
export function idleSeconds(since: Date, now: Date = new Date()): number {
  return Math.floor((now.getTime() - since.getTime()) / 1000);
}

/**
 * Where an employee found at the kiosk proves who they are, by face or by voice, for a
 * check-in or a check-out; goes back home by itself after a minute without activity.
 */
@Component({
  selector: 'app-check-user',
  templateUrl: './check-user.page.html',
  styleUrls: ['./check-user.page.scss'],
  standalone: false,
})
export class CheckUserPage implements OnDestroy {
  readonly LoginMethod = LoginMethod;
  readonly TransactionType = TransactionType;
  readonly icons = { aperture, arrowBack, mic };

  trType: number;
  accessGate: AccessGate | null;
  isEmployee: boolean;
  user: User | null = null;
  isFaceActive = false;
  isVoiceActive = false;
  /** None until entry has read the employee's record, so no capture is built before it. */
  currentLoginMethod: LoginMethod | null = null;
  lastWorkingTime: Date = new Date();
  workingInterval: ReturnType<typeof setInterval> | null = null;
  /** A server check runs: the method cannot be switched under it. */
  isChecking = false;

  @ViewChild(FaceStatusComponent) faceStatus?: FaceStatusComponent;
  @ViewChild(VoiceStatusComponent) voiceStatus?: VoiceStatusComponent;

  /** Between entry and leaving: only then do timers, listeners and callbacks act. */
  private active = false;
  private leaving = false;
  private methodTimer: ReturnType<typeof setTimeout> | null = null;
  private backButton: { unsubscribe(): void } | null = null;
  private readonly onActivity = () => {
    if (this.active) this.lastWorkingTime = new Date();
  };
  private readonly onSuccess = () => {
    if (!this.active) return;
    this.clearTimer();
    this.isFaceActive = false;
    this.isVoiceActive = false;
  };

  constructor(
    private readonly nav: NavControllerService,
    private readonly storage: StorageService,
    private readonly permission: CheckUserPermission,
    private readonly translate: KelmoraTranslateService,
    private readonly eventBus: EventBus,
    private readonly platform: AppPlatform,
    private readonly cameraPreview: CameraPreview,
  ) {
    this.trType = this.nav.get('trType');
    this.accessGate = this.nav.get('accessGate') ?? null;
    this.isEmployee = this.nav.get('isEmployee') === true;
  }

  get accessGateID(): any {
    return this.accessGate?.ID ?? null;
  }

  get isAr(): boolean {
    return this.translate.isAr();
  }

  ionViewWillEnter(): void {
    if (this.active) return;
    this.active = true;
    this.leaving = false;
    console.info(TAG, 'Start Page');
    void this.permission.checkPermissions().catch(() => undefined);

    const stored = this.storage.get(STORAGE_KEY.EmployeeData);
    this.user = stored && typeof stored === 'object' ? stored : null;
    const choice = chooseLoginMethod(this.user);
    this.isFaceActive = choice.isFaceActive;
    this.isVoiceActive = choice.isVoiceActive;
    this.currentLoginMethod = choice.method;

    this.methodTimer = setTimeout(() => {
      this.methodTimer = null;
      this.applyMethod(choice.method);
    }, FIRST_METHOD_DELAY_MS);

    this.eventBus.subscribe(EventKey.ChangeWorkingStatus, this.onActivity);
    this.eventBus.unsubscribe(EventKey.SuccessCheck);
    this.eventBus.subscribe(EventKey.SuccessCheck, this.onSuccess);

    this.lastWorkingTime = new Date();
    this.checkFromTimeOut();
    this.backButton = this.platform.onBackButton(BACK_BUTTON_PRIORITY, () => this.goBack());
  }

  ionViewWillLeave(): void {
    this.release();
  }

  ngOnDestroy(): void {
    // Also when the framework destroys the screen without a leave event.
    this.release();
  }

  changeLoginMethod(loginMethod: LoginMethod): void {
    if (!this.active || this.isChecking) return;
    if (loginMethod === LoginMethod.Image && !this.isFaceActive) return;
    if (loginMethod === LoginMethod.Voice && !this.isVoiceActive) return;
    // The employee's own choice stands over the entry's delayed one.
    this.clearMethodTimer();
    this.applyMethod(loginMethod);
  }

  isCheckAction(isCheck: boolean): void {
    console.log('is start or stop timer ', isCheck);
    if (!this.active) return;
    this.isChecking = isCheck;
    if (isCheck) {
      this.clearTimer();
      return;
    }
    this.lastWorkingTime = new Date();
    this.checkFromTimeOut();
  }

  stopRecord(): void {
    this.eventBus.publish(EventKey.StopRecordFromMain);
  }

  goBack(): void {
    if (!this.active || this.leaving) return;
    this.leaving = true;
    this.clearTimer();
    this.nav.back();
  }

  checkFromTimeOut(): void {
    // One watch at a time: a second start replaces the first rather than orphaning it.
    this.clearTimer();
    if (!this.active) return;
    this.workingInterval = setInterval(() => {
      if (idleSeconds(this.lastWorkingTime) >= IDLE_LIMIT_SECONDS) {
        this.clearTimer();
        this.goBack();
      }
    }, IDLE_TICK_MS);
  }

  clearTimer(): void {
    if (this.workingInterval !== null) clearInterval(this.workingInterval);
    this.workingInterval = null;
  }

  private applyMethod(loginMethod: LoginMethod): void {
    console.info(TAG, 'change Login Method =>' + loginMethod);
    this.currentLoginMethod = loginMethod;
    this.storage.set(STORAGE_KEY.LoginMethod, loginMethod);
    // The face view lies above the page: it must go at once, not when the capture is torn down.
    if (loginMethod === LoginMethod.Voice) this.eventBus.publish(EventKey.StopCameraPriview);
    this.lastWorkingTime = new Date();
  }

  private clearMethodTimer(): void {
    if (this.methodTimer !== null) clearTimeout(this.methodTimer);
    this.methodTimer = null;
  }

  private release(): void {
    const wasActive = this.active;
    this.active = false;
    this.clearTimer();
    this.clearMethodTimer();
    this.eventBus.unsubscribe(EventKey.ChangeWorkingStatus, this.onActivity);
    this.eventBus.unsubscribe(EventKey.SuccessCheck, this.onSuccess);
    this.backButton?.unsubscribe();
    this.backButton = null;
    if (!wasActive) return;
    // The capture is torn down only once the leaving transition is over; until then a
    // release or a tap would still send a check from a screen that is gone.
    this.faceStatus?.release();
    this.voiceStatus?.release();
    this.eventBus.publish(EventKey.StopCameraPriview);
    // The camera is released with the screen; the next visit opens it afresh.
    void this.cameraPreview
      .stopCamera()
      .catch((e) => console.warn(TAG, 'camera stop failed', e?.message));
  }
}
