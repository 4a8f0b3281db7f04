import { Component, OnDestroy, OnInit } from '@angular/core';
import { Subscription } from 'rxjs';
import { checkmark, home, refresh } from 'ionicons/icons';

import { DEFAULT_VOICE_COUNT } from '../../components/voice-status/voice-status.component';
import { isLoggedInTabletUser } from '../../core/tablet-account';
import {
  EventKey,
  RecordedVoice,
  SaveChoice,
  STORAGE_KEY,
  SystemPaths,
  TransactionType,
  User,
} from '../../core/models';
import { EventBus } from '../../platform/event-bus/event-bus';
import { CheckUserPermission } from '../../service/check-user-permission.service';
import { NavControllerService } from '../../service/nav-controller.service';
import { StorageService } from '../../service/storge.service';
import { UserService } from '../../service/user.service';

const TAG = 'RecordAudioPage';

export interface VoiceStepButtons {
  previousDisabled: boolean;
  skipDisabled: boolean;
}

/**
 * With the face step finished there is no way back to it, and the voice step may be
 * skipped only before its first phrase or after its last; with the face step skipped the
 * person may go back but not skip.
 */
export function voiceStepButtons(
  isFinishFace: boolean,
  currentVoiceNum: number,
  numOfVoices: number,
): VoiceStepButtons {
  const midway = currentVoiceNum > 0 && currentVoiceNum < numOfVoices;
  return { previousDisabled: isFinishFace, skipDisabled: !isFinishFace || midway };
}

/** A stored count of phrases read as voice capture reads it; null when there is none. */
export function voiceCountOf(stored: unknown): number | null {
  const count = typeof stored === 'string' && stored.trim() !== '' ? Number(stored) : stored;
  return typeof count === 'number' && Number.isFinite(count) ? count : null;
}

/**
 * The voice step of an enrolment: voice capture records and uploads the phrases one by
 * one, the screen answers each recording (keep or record again) and lets the person go
 * back to the face step or skip this one.
 */
@Component({
  selector: 'app-record-audio',
  templateUrl: './record-audio.page.html',
  styleUrls: ['./record-audio.page.scss'],
  standalone: false,
})
export class RecordAudioPage implements OnInit, OnDestroy {
  readonly signUp = TransactionType.SignUp;
  readonly icons = { checkmark, home, refresh };

  IsFinishFace = false;
  isEmployee = false;
  currentVoiceNum = 0;
  numOfVoices = DEFAULT_VOICE_COUNT;
  showConfimeDialog = false;
  callBack: ((choice: SaveChoice) => void) | null = null;
  /**
   * Voice capture reads the number of phrases once, when it is built, so it comes on
   * screen only after that number is settled.
   */
  isCaptureShown = false;

  private destroyed = false;
  /** A navigation away has been asked for: later taps start no other. */
  private leaving = false;
  private numberOfVoice: Subscription | null = null;

  constructor(
    private readonly nav: NavControllerService,
    private readonly storage: StorageService,
    private readonly permission: CheckUserPermission,
    private readonly userService: UserService,
    private readonly eventBus: EventBus,
  ) {}

  get buttons(): VoiceStepButtons {
    return voiceStepButtons(this.IsFinishFace, this.currentVoiceNum, this.numOfVoices);
  }

  ngOnInit(): void {
    this.IsFinishFace = this.storage.get(STORAGE_KEY.FinishFace) === true;
    this.isEmployee = this.nav.get('isEmployee') === true;
    this.numberOfVoice = this.userService.subscriNumberOfVoice.subscribe((saved) => {
      if (!this.destroyed) this.currentVoiceNum = saved;
    });
    const saved = Number(this.enrolmentRecord()?.NumberOfVoice);
    if (saved > 0) this.currentVoiceNum = saved;
    void this.settleVoiceCount();
  }

  ionViewWillEnter(): void {
    console.info(TAG, 'Start Page');
    void this.permission.checkPermissions().catch(() => undefined);
  }

  ionViewWillLeave(): void {
    this.release();
  }

  ngOnDestroy(): void {
    // Also when the framework destroys the screen without a leave event.
    this.release();
  }

  CallBackFromComp(recorded: RecordedVoice): void {
    if (this.destroyed || typeof recorded?.CallBack !== 'function') return;
    this.callBack = recorded.CallBack;
    this.showConfimeDialog = true;
  }

  saveVoice(): void {
    this.answer(true);
  }

  retakeVoice(): void {
    this.answer(false);
  }

  skipStep(): void {
    if (this.buttons.skipDisabled) return;
    console.info(TAG, 'skip Voice , go to EndSignupPage');
    this.leave(() => this.nav.navigateRoot(SystemPaths.endSignupPage));
  }

  backPage(): void {
    if (this.buttons.previousDisabled) return;
    this.leave(() => this.nav.back());
  }

  stopRecord(): void {
    this.eventBus.publish(EventKey.StopRecordFromMain);
  }

  goToHome(): void {
    const tablet = this.storage.get(STORAGE_KEY.UserData);
    const departments = this.storage.get(STORAGE_KEY.SelectedDepartment);
    if (isLoggedInTabletUser(tablet, departments)) {
      this.leave(() => this.nav.navigateRoot(SystemPaths.homePage));
      return;
    }
    this.leave(() => {
      this.storage.clearUserStorage();
      return this.nav.navigateRoot(SystemPaths.loginPage);
    });
  }

  /** Hands the person's answer to the recording it was given for, once. */
  private answer(IsSave: boolean): void {
    const callBack = this.callBack;
    if (!callBack || this.destroyed) return;
    this.callBack = null;
    this.showConfimeDialog = false;
    callBack({ IsSave });
  }

  /**
   * The number of phrases: the stored one, else the account's as the server gives it
   * (stored for the next screens), else the screens' first value. An enrolment whose
   * phrases are all saved already goes on to the end of the sign-up.
   */
  private async settleVoiceCount(): Promise<void> {
    let count = voiceCountOf(this.storage.get(STORAGE_KEY.AudioNum));
    if (count === null) {
      console.info(TAG, 'no stored count of phrases; asking the server');
      const counts = await this.userService.getSystemConfig();
      count = counts ? voiceCountOf(counts.VoicesFilesCount) : null;
    }
    if (this.destroyed) return;
    this.numOfVoices = count ?? DEFAULT_VOICE_COUNT;
    if (this.currentVoiceNum > 0 && this.currentVoiceNum >= this.numOfVoices) {
      console.info(TAG, 'every phrase is saved already, go to EndSignupPage');
      this.leave(() => this.nav.navigateRoot(SystemPaths.endSignupPage));
      return;
    }
    this.isCaptureShown = true;
  }

  private leave(navigate: () => Promise<boolean> | void): void {
    if (this.leaving || this.destroyed) return;
    this.leaving = true;
    const done = navigate();
    // A navigation that did not happen leaves the screen usable.
    done?.then(
      (moved) => {
        if (moved === false && !this.destroyed) this.leaving = false;
      },
      (e) => {
        console.warn(TAG, 'navigation failed', e?.message);
        if (!this.destroyed) this.leaving = false;
      },
    );
  }

  private enrolmentRecord(): User | null {
    const record = this.storage.get(
      this.isEmployee ? STORAGE_KEY.EmployeeData : STORAGE_KEY.UserData,
    );
    return record && typeof record === 'object' ? record : null;
  }

  private release(): void {
    this.destroyed = true;
    this.callBack = null;
    this.numberOfVoice?.unsubscribe();
    this.numberOfVoice = null;
  }
}
