import { Component, OnDestroy } from '@angular/core';
import { checkmarkCircleOutline, closeCircleOutline } from 'ionicons/icons';

import { appConfig } from '../../app.config';
import { formatScreenDate, PANEL_DATE_PATTERN } from '../../core/global/date-format';
import { DateUtilities } from '../../core/global/result-date-utilities';
import {
  EventKey,
  LoginMethod,
  ResultStatusPayload,
  STORAGE_KEY,
  SystemPaths,
} from '../../core/models';
import { AppPlatform } from '../../platform/app-platform/app-platform';
import { EventBus } from '../../platform/event-bus/event-bus';
import { KelmoraTranslateService } from '../../service/kelmora-translate.service';
import { NavControllerService } from '../../service/nav-controller.service';
import { StorageService } from '../../service/storge.service';

/**
 * The verdict of an identity check, laid over the capture frame that holds it: green with
 * the time after a success, orange with the reason after a failure, for a fixed time. The
 * newest overlay alone hears verdicts; a success that goes away opens the home screen.
 */
@Component({
  selector: 'result-status',
  templateUrl: './result-status.component.html',
  styleUrls: ['./result-status.component.scss'],
  standalone: false,
})
export class ResultStatusComponent implements OnDestroy {
  readonly icons = { success: checkmarkCircleOutline, error: closeCircleOutline };

  hasStatus = false;
  showSuccess = false;
  showError = false;
  isCercle = false;
  message: string | null = null;
  statusTimeInterval: number;
  timeOut: ReturnType<typeof setTimeout> | null = null;
  successDate: Date = new Date();
  get successDay(): string {
    return formatScreenDate(this.successDate, PANEL_DATE_PATTERN);
  }
  /** The success panel's time line, fixed when the panel is drawn. */
  successTime = '';
  isAndroid: boolean;

  private destroyed = false;
  private readonly onStatus = (payload: ResultStatusPayload | undefined) => this.receive(payload);

  constructor(
    private readonly eventBus: EventBus,
    private readonly storage: StorageService,
    private readonly nav: NavControllerService,
    private readonly translate: KelmoraTranslateService,
    platform: AppPlatform,
  ) {
    this.statusTimeInterval = appConfig.ResultTimeInterval;
    this.isAndroid = !platform.is('ios');
    this.eventBus.unsubscribe(EventKey.SetResultStatus);
    this.eventBus.subscribe(EventKey.SetResultStatus, this.onStatus);
  }

  get isAr(): boolean {
    return this.translate.isAr();
  }

  setStatus(isSuccess: boolean, message: string | null = null, hasStatus = true): void {
    if (this.destroyed) return;
    // A verdict replaces the one on show, and with it that one's hide timer.
    this.clearTimer();
    this.hasStatus = hasStatus;
    if (isSuccess) this.eventBus.publish(EventKey.SuccessCheck);
    if (!hasStatus) {
      this.disableStatus();
      return;
    }
    this.message = message;
    this.showSuccess = isSuccess;
    this.showError = !isSuccess;
    if (isSuccess) this.successTime = this.getSuccessDate();
    this.timeOut = setTimeout(() => {
      this.timeOut = null;
      this.disableStatus();
    }, this.statusTimeInterval);
  }

  disableStatus(): void {
    this.clearTimer();
    this.message = null;
    this.hasStatus = false;
    if (this.showSuccess) {
      this.showSuccess = false;
      if (!this.destroyed) void this.nav.navigateRoot(SystemPaths.homePage);
    }
    if (this.showError) this.showError = false;
  }

  getSuccessDate(): string {
    this.successDate = new Date();
    return DateUtilities.formatTimeAMPM(this.successDate, this.translate.isAr());
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    this.clearTimer();
    // Only this overlay's own listener: a newer overlay may hold the topic by now.
    this.eventBus.unsubscribe(EventKey.SetResultStatus, this.onStatus);
  }

  private receive(payload: ResultStatusPayload | undefined): void {
    if (this.destroyed || !payload) return;
    this.isCercle = Number(this.storage.get(STORAGE_KEY.LoginMethod)) === LoginMethod.Voice;
    this.setStatus(payload.status === 1, payload.message ?? null, payload.hasStatus);
  }

  private clearTimer(): void {
    if (this.timeOut !== null) {
      clearTimeout(this.timeOut);
      this.timeOut = null;
    }
  }
}
