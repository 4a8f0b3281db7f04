import {
  ChangeDetectorRef,
  Component,
  ElementRef,
  EventEmitter,
  HostListener,
  Input,
  OnDestroy,
  OnInit,
  Output,
  ViewChild,
} from '@angular/core';
import { LoadingController, ModalController, ToastController } from '@ionic/angular';
import { mic, play } from 'ionicons/icons';
import { Subscription } from 'rxjs';

import { appConfig } from '../../app.config';
import {
  AttendResult,
  EventKey,
  LoginMethod,
  RecordedVoice,
  ResultStatusPayload,
  SaveChoice,
  ServerApi,
  STORAGE_KEY,
  SystemPaths,
  TransactionType,
  User,
  VoiceText,
} from '../../core/models';
import { AppPlatform } from '../../platform/app-platform/app-platform';
import { EventBus } from '../../platform/event-bus/event-bus';
import { MediaPlayback, MediaPlayer } from '../../platform/media-player/media-player';
import { Vibration } from '../../platform/vibration/vibration';
import { AppSoundService, SoundId } from '../../service/app-sound.service';
import { KelmoraTranslateService } from '../../service/kelmora-translate.service';
import { NavControllerService } from '../../service/nav-controller.service';
import { NetworkService } from '../../service/network.service';
import { SiriWaveRecorderService } from '../../service/siri-wave-recorder.service';
import { StorageService } from '../../service/storge.service';
import { UserService } from '../../service/user.service';
import { FailDialogComponent } from '../fail-dialog/fail-dialog.component';
import { openResultDialog } from '../open-result-dialog';
import { SucessDialogComponent } from '../sucess-dialog/sucess-dialog.component';
import { CaptureHint, closeCaptureHint, presentCaptureHint } from '../capture-hint';

const TAG = 'VoiceStatusComponent';
export const CANVAS_ID = 'Siri_canvas';
/** Until the listening view has put the canvas on screen. */
export const CANVAS_RETRY_MS = 50;
/** Between the start cue and the recorder's start. */
export const RECORDER_START_DELAY_MS = 50;
export const START_VIBRATION_MS = 100;
/** After a sign-up recording's path, until the play control takes the record control's place. */
export const PLAY_CONTROL_DELAY_MS = 500;
export const PLAY_LOCK_MS = 3000;
/** Phrases to enrol when the sign-up stored no count. */
export const DEFAULT_VOICE_COUNT = 3;

type Timer = ReturnType<typeof setTimeout>;
type TimerName = 'canvas' | 'recorder' | 'playControl' | 'playLock' | 'reset';

/**
 * Reads a phrase aloud while the record control is held. Check mode sends the recording
 * with the attendance transaction and shows the verdict; sign-up mode offers each
 * recording to its host and uploads the kept ones as enrolment samples.
 */
@Component({
  selector: 'voice-status',
  templateUrl: './voice-status.component.html',
  styleUrls: ['./voice-status.component.scss'],
  standalone: false,
})
export class VoiceStatusComponent implements OnInit, OnDestroy {
  /** SignUp selects sign-up mode; GetIn or GetOut select check mode and go with the check. */
  @Input() transactionType: number | null | undefined;
  /** The check's file type. */
  @Input() loginMethod: number = LoginMethod.Voice;
  /** The gate's ID sent with the check; null for the work-remotely gate. */
  @Input() accessGateID: any = null;
  /** True: the kiosk employee's record and token; false: the tablet account's. */
  @Input() isEmployee = false;

  /** Check mode: true when a check request starts, false as soon as it has ended. */
  @Output() isCheckAction = new EventEmitter<boolean>();
  /** Sign-up mode: once after each finished recording. */
  @Output() emitPath = new EventEmitter<RecordedVoice>();

  @ViewChild('siriCanvas') canvasRef?: ElementRef<HTMLCanvasElement>;

  readonly icons = { mic, play };
  readonly canvasId = CANVAS_ID;

  textVoiceArray: VoiceText[] = [];
  voiceText: VoiceText | undefined;
  randomVoice = -1;
  currentVoiceNum = 1;
  numOfVoices = DEFAULT_VOICE_COUNT;
  isListening = false;
  isLoading = false;
  isSuccess = false;
  isShowVoiveLbl = true;
  isShowRecord = false;
  isplayStart = false;
  recordedFilePath = '';
  recordingTimeValue: string | null = null;
  /**
   * From a release until its recording has been dealt with (checked, answered, uploaded):
   * a new press in between would write a new file under the one being sent.
   */
  isRecordLocked = false;
  /**
   * The phrase list is being asked for, or could not give a phrase. A tap on the record
   * control then asks again, rather than leave it dead until the screen is left.
   */
  phrasesLoading = false;
  phrasesMissing = false;

  private destroyed = false;
  /** Counts presses; a step of an earlier press that finds another number stands down. */
  private pressToken = 0;
  /** The recorder was asked to start for the press under way. */
  private recorderAsked = false;
  /** A release was passed to the recorder and its path is still to come. */
  private awaitingPath = false;
  /** Counts offered recordings, so an answer reaches only the recording it was given for. */
  private offerToken = 0;
  private awaitingAnswer = false;
  private player: MediaPlayback | null = null;
  private hint: CaptureHint | null = null;
  private pause: Subscription | null = null;
  private readonly timers = new Map<TimerName, Timer>();

  private readonly onRecordingTime = (value: string | null | undefined) => {
    if (this.destroyed) return;
    this.recordingTimeValue = value ?? null;
    this.cdr.detectChanges();
  };
  private readonly onVoiceFilePath = (path: string) => this.recordingEnded(path);
  private readonly onStopFromMain = () => this.stopRecord();

  constructor(
    private readonly userService: UserService,
    private readonly recorder: SiriWaveRecorderService,
    private readonly sound: AppSoundService,
    private readonly eventBus: EventBus,
    private readonly storage: StorageService,
    private readonly translate: KelmoraTranslateService,
    private readonly toastController: ToastController,
    private readonly network: NetworkService,
    private readonly nav: NavControllerService,
    private readonly loadingCtrl: LoadingController,
    private readonly modalCtrl: ModalController,
    private readonly mediaPlayer: MediaPlayer,
    private readonly vibration: Vibration,
    private readonly platform: AppPlatform,
    private readonly cdr: ChangeDetectorRef,
  ) {}

  get isSignUp(): boolean {
    return this.transactionType === TransactionType.SignUp;
  }

  /** No phrase to read: a tap on the record control asks for the list again. */
  get canReloadPhrases(): boolean {
    return !this.voiceText && this.phrasesMissing && !this.phrasesLoading;
  }

  /** The record control answers a press: a phrase is on screen and nothing else is under way. */
  get canRecord(): boolean {
    return !!this.voiceText && !this.isRecordLocked && !this.isLoading && !this.isShowRecord;
  }

  ngOnInit(): void {
    this.numOfVoices = this.storedVoiceCount();
    this.takeOver(EventKey.RecordingTimeValue, this.onRecordingTime);
    this.takeOver(EventKey.VoiceFilePath, this.onVoiceFilePath);
    this.takeOver(EventKey.StopRecordFromMain, this.onStopFromMain);
    // With the screen off or another app in front, nobody holds the control any more.
    this.pause = this.platform.pause.subscribe(() =>
      this.dropHold('the app went to the background'),
    );
    if (this.isSignUp) {
      this.showHint('noteDuringRegisterVoice');
      this.isShowVoiveLbl = false;
      const saved = Number(this.enrolmentRecord()?.NumberOfVoice);
      if (saved > 0) this.currentVoiceNum = saved + 1;
      this.loadVoiceTextList();
    } else {
      this.showHint('noteDuringAttendVoice');
      this.loadVoiceText();
    }
  }

  ngOnDestroy(): void {
    this.release();
  }

  /**
   * Ends this capture for good: a recording under way is dropped and nothing more is sent.
   * Its host calls it as soon as it is being left, since the component itself lives on
   * until the screen's leaving transition is over, and a release in that time would still
   * send a check.
   */
  release(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.pressToken++;
    for (const timer of this.timers.values()) clearTimeout(timer);
    this.timers.clear();
    // A recording of this capture must neither keep the microphone open nor reach a later one.
    if (this.recorderAsked || this.awaitingPath) this.recorder.cancelRecording();
    this.isListening = false;
    this.recorderAsked = false;
    this.awaitingPath = false;
    this.awaitingAnswer = false;
    this.releasePlayer();
    this.pause?.unsubscribe();
    this.pause = null;
    closeCaptureHint(this.hint);
    this.hint = null;
    this.eventBus.unsubscribe(EventKey.RecordingTimeValue, this.onRecordingTime);
    this.eventBus.unsubscribe(EventKey.VoiceFilePath, this.onVoiceFilePath);
    this.eventBus.unsubscribe(EventKey.StopRecordFromMain, this.onStopFromMain);
  }

  // ---- phrases -------------------------------------------------------------------------

  /** Sign-up phrases: fetched once; each saved step takes the next one from the end. */
  loadVoiceTextList(): void {
    console.info(TAG, 'sign-up phrases requested');
    this.phrasesLoading = true;
    this.phrasesMissing = false;
    this.userService.getRandomText(ServerApi.randomText, {}, this.isEmployee).then(
      (list) => {
        this.phrasesLoading = false;
        if (this.destroyed) return;
        this.textVoiceArray = Array.isArray(list) ? [...list] : [];
        console.info(TAG, 'sign-up phrases received', this.textVoiceArray.length);
        this.setText();
      },
      (e) => {
        this.phrasesLoading = false;
        this.phrasesMissing = true;
        console.warn(TAG, 'sign-up phrases failed', errorText(e));
      },
    );
  }

  /** The record control's tap: only while no phrase could be loaded, it asks for them again. */
  reloadPhrases(): void {
    if (this.destroyed || !this.canReloadPhrases) return;
    if (this.isSignUp) this.loadVoiceTextList();
    else this.loadVoiceText();
  }

  setText(): void {
    const phrase = this.textVoiceArray.pop();
    this.voiceText = phrase;
    if (!phrase) {
      // Nothing to read aloud: say so rather than leave a dead record control.
      this.phrasesMissing = true;
      console.warn(TAG, 'no phrase left to record');
      void this.userService.show_Toast(this.text('checkError'));
      return;
    }
    this.storage.set(STORAGE_KEY.VoiceTextId, phrase.ID);
  }

  /** Check phrases: the person's own, one drawn at random. */
  loadVoiceText(): void {
    const overlay = this.showLoading();
    console.info(TAG, 'check phrases requested');
    this.phrasesLoading = true;
    this.phrasesMissing = false;
    this.userService
      .getRandomTextByUserId(this.isEmployee)
      .then(
        (list) => {
          if (this.destroyed) return;
          this.textVoiceArray = Array.isArray(list) ? list : [];
          console.info(TAG, 'check phrases received', this.textVoiceArray.length);
          this.setRandomText();
          if (!this.voiceText) this.noCheckPhrase();
        },
        (e) => {
          console.warn(TAG, 'check phrases failed', errorText(e));
          if (!this.destroyed) this.noCheckPhrase();
        },
      )
      .finally(() => {
        this.phrasesLoading = false;
        overlay.then((loading) => loading?.dismiss()).catch(() => undefined);
      });
  }

  /** Nothing to read aloud: say why, and let a tap on the record control ask again. */
  private noCheckPhrase(): void {
    this.phrasesMissing = true;
    this.userService.show_Toast(this.text(this.network.isConnected ? 'checkError' : 'no_internet'));
  }

  setRandomText(): void {
    if (!this.textVoiceArray.length) {
      this.voiceText = undefined;
      return;
    }
    const index = this.RandomNumber(this.textVoiceArray.length);
    this.voiceText = this.textVoiceArray[index];
    this.randomVoice = index;
  }

  /** An index below n that differs from the previous choice whenever there is a choice. */
  RandomNumber(n: number): number {
    if (n <= 1) return 0;
    let index: number;
    do {
      index = Math.floor(Math.random() * n);
    } while (index === this.randomVoice);
    return index;
  }

  // ---- recording -----------------------------------------------------------------------

  /** Press on the record control. */
  startRecording(): void {
    if (this.destroyed || this.isListening || !this.canRecord) return;
    const token = ++this.pressToken;
    this.isShowVoiveLbl = false;
    const hide: ResultStatusPayload = { status: null, message: null, hasStatus: false };
    this.eventBus.publish(EventKey.SetResultStatus, hide);
    this.eventBus.publish(EventKey.ChangeWorkingStatus);
    console.info(TAG, 'recording pressed');
    this.listen(token);
  }

  /** Press-up on the record control, or a touch that ended anywhere on the host page. */
  stopRecord(): void {
    if (!this.isListening) return;
    this.isListening = false;
    // A start still waiting for its canvas or its delay is called off.
    this.pressToken++;
    this.clearTimer('canvas');
    this.clearTimer('recorder');
    this.vibration.vibrate(0);
    if (!this.recorderAsked) {
      console.info(TAG, 'released before the recorder started');
      return;
    }
    this.recorderAsked = false;
    this.awaitingPath = true;
    this.isRecordLocked = true;
    console.info(TAG, 'recording released');
    this.recorder.stopRecroding().then((published) => {
      // No path came for this release (the start was cancelled, or the capture failed).
      if (published || !this.awaitingPath) return;
      this.awaitingPath = false;
      if (!this.destroyed) this.isRecordLocked = false;
    });
  }

  /** The system took the touch that held the control (a system gesture, the screen going off). */
  @HostListener('touchcancel')
  onTouchCancel(): void {
    this.dropHold('the hold was cancelled');
  }

  /**
   * A hold that ended without a release: what it recorded is dropped, unsent, the
   * microphone is closed and the control takes a new press.
   */
  private dropHold(reason: string): void {
    if (this.destroyed || !this.isListening) return;
    console.info(TAG, 'recording dropped:', reason);
    this.isListening = false;
    this.pressToken++;
    this.clearTimer('canvas');
    this.clearTimer('recorder');
    this.vibration.vibrate(0);
    if (this.recorderAsked) this.recorder.cancelRecording();
    this.recorderAsked = false;
  }

  private listen(token: number): void {
    this.isShowVoiveLbl = false;
    this.isListening = true;
    const canvas = this.canvasRef?.nativeElement;
    if (!canvas || !canvas.isConnected) {
      this.setTimer('canvas', CANVAS_RETRY_MS, () => {
        if (token === this.pressToken && this.isListening) this.listen(token);
      });
      return;
    }
    this.sound.PlaySound(SoundId.StartSiri);
    this.setTimer('recorder', RECORDER_START_DELAY_MS, () => {
      if (token !== this.pressToken || !this.isListening) return;
      this.recorder.setCanvase(canvas);
      this.recorderAsked = true;
      this.recorder.startRecroding();
      this.vibration.vibrate(START_VIBRATION_MS);
    });
  }

  /** The recorder published a path; only the one this capture is waiting for counts. */
  private recordingEnded(path: string): void {
    if (this.destroyed || !this.awaitingPath) return;
    this.awaitingPath = false;
    this.sound.PlaySound(SoundId.StopSiri);
    if (!this.voiceText) {
      console.warn(TAG, 'recording dropped: no phrase in play');
      this.isRecordLocked = false;
      return;
    }
    if (this.isSignUp) this.checkVoice(path);
    else this.startCheckFromUserByFilePath(path);
  }

  // ---- check mode ----------------------------------------------------------------------

  startCheckFromUserByFilePath(path: string): void {
    const phrase = this.voiceText;
    if (!phrase) return;
    this.isCheckAction.emit(true);
    this.isLoading = true;
    this.isSuccess = false;
    this.eventBus.publish(EventKey.ChangeWorkingStatus);
    console.info(TAG, 'check sent');
    this.userService
      .checkSecureFromUser(
        path,
        this.transactionType as number,
        this.loginMethod,
        this.accessGateID,
        phrase.ID,
        null,
        this.isEmployee,
      )
      .then(
        (result) => this.checkAnswered(result),
        (e) => this.checkFailed(e),
      )
      .finally(() => {
        // The voice is the person's: it stays on the device no longer than the check.
        void this.recorder.removeRecording();
        if (this.destroyed) return;
        this.isCheckAction.emit(false);
        this.setTimer('reset', appConfig.ResultTimeInterval, () => {
          this.isLoading = false;
          this.isShowVoiveLbl = true;
          this.isSuccess = false;
          this.isRecordLocked = false;
        });
      });
  }

  private checkAnswered(result: AttendResult): void {
    if (this.destroyed) return;
    this.isSuccess = true;
    const status = result?.ResultStatus;
    const message = typeof result?.Message === 'string' ? result.Message : null;
    console.info(TAG, 'check answered', status);
    if (status === 1) {
      this.publishStatus({ status: 1, message, hasStatus: true });
      return;
    }
    this.publishStatus({ status: -1, message, hasStatus: true });
    // 1002 asks the same phrase again; any other refusal gets a new one.
    if (status !== 1002) {
      this.isShowVoiveLbl = true;
      this.setRandomText();
    }
  }

  private checkFailed(e: unknown): void {
    if (this.destroyed) return;
    console.warn(TAG, 'check failed', errorText(e));
    this.userService.show_Toast(this.text(this.network.isConnected ? 'checkError' : 'no_internet'));
    this.publishStatus({ status: -1, message: this.text('checkError'), hasStatus: true });
  }

  private publishStatus(payload: ResultStatusPayload): void {
    this.eventBus.publish(EventKey.SetResultStatus, payload);
  }

  // ---- sign-up mode --------------------------------------------------------------------

  /** Offers the recording to the host, which answers through the callback it is handed. */
  checkVoice(path: string): void {
    void this.sound.LoadSound();
    this.recordedFilePath = path;
    const token = ++this.offerToken;
    this.awaitingAnswer = true;
    this.emitPath.emit({
      CallBack: (choice: SaveChoice) => this.callBack(choice, token),
      Path: path,
    });
    this.setTimer('playControl', PLAY_CONTROL_DELAY_MS, () => {
      if (token === this.offerToken && this.awaitingAnswer) this.isShowRecord = true;
    });
  }

  /** The host's answer to the latest recording; the first answer wins, later ones do nothing. */
  callBack(choice: SaveChoice, token = this.offerToken): void {
    if (this.destroyed || !this.awaitingAnswer || token !== this.offerToken) return;
    this.awaitingAnswer = false;
    this.clearTimer('playControl');
    this.releasePlayer();
    this.isShowRecord = false;
    if (choice?.IsSave === true) {
      void this.uploadNewVoiceForSignup();
    } else {
      console.info(TAG, 'recording discarded; same phrase again');
      this.isRecordLocked = false;
    }
  }

  playRecorderFile(): void {
    if (this.isplayStart || !this.recordedFilePath || this.destroyed) return;
    this.releasePlayer();
    const path = this.platform.is('ios')
      ? this.recordedFilePath.replace(/file:\/\//g, '')
      : this.recordedFilePath;
    const player = this.mediaPlayer.create(path);
    this.player = player;
    player.play().catch((e) => console.warn(TAG, 'playback failed', errorText(e)));
    this.isplayStart = true;
    this.setTimer('playLock', PLAY_LOCK_MS, () => (this.isplayStart = false));
  }

  async uploadNewVoiceForSignup(): Promise<void> {
    const step = this.currentVoiceNum;
    let loading: HTMLIonLoadingElement | null = null;
    try {
      loading = await this.loadingCtrl.create({ message: this.text('anlyze') });
      await loading.present();
    } catch (e) {
      console.warn(TAG, 'loading overlay failed', errorText(e));
    }
    console.info(TAG, 'upload of step', step);
    let next: (() => void) | null = null;
    try {
      const reply = await this.userService.UploadVoice(
        this.recordedFilePath,
        LoginMethod.Voice,
        this.isEmployee,
      );
      if (reply?.Status === true) {
        console.info(TAG, 'step saved', step);
        // Counted now: leaving during the dialog must not lose a sample the server has kept.
        this.countSavedStep();
        next = () => this.openSucessDialog(this.text('saveAudio'));
      } else {
        console.warn(TAG, 'step refused', step);
        const message = typeof reply?.Message === 'string' ? reply.Message : '';
        next = () => this.openFailDialog(message || this.text('errorsaveAudio'));
      }
    } catch (e) {
      // UploadVoice has shown its own toast.
      console.warn(TAG, 'upload failed', step, errorText(e));
      if (!this.destroyed) this.isRecordLocked = false;
    } finally {
      void this.recorder.removeRecording();
      await loading?.dismiss().catch(() => undefined);
    }
    if (next && !this.destroyed) next();
  }

  openSucessDialog(text: string): void {
    this.openDialog(SucessDialogComponent, text, () => this.afterSavedStep());
  }

  openFailDialog(text: string): void {
    this.openDialog(FailDialogComponent, text, () => (this.isRecordLocked = false));
  }

  private countSavedStep(): void {
    this.currentVoiceNum += 1;
    const saved = this.currentVoiceNum - 1;
    const key = this.isEmployee ? STORAGE_KEY.EmployeeData : STORAGE_KEY.UserData;
    const record = this.storage.get(key);
    if (record && typeof record === 'object') {
      record.NumberOfVoice = saved;
      this.storage.set(key, record);
    }
    this.userService.subscriNumberOfVoice.next(saved);
  }

  private afterSavedStep(): void {
    if (this.destroyed) return;
    if (this.currentVoiceNum <= this.numOfVoices) {
      this.userService.show_Toast(this.text('recordnext'));
      if (this.textVoiceArray.length) {
        this.setText();
      } else {
        // More steps than phrases: fetch a fresh list rather than leave the control dead.
        this.voiceText = undefined;
        this.loadVoiceTextList();
      }
      this.isRecordLocked = false;
      return;
    }
    console.info(TAG, 'last phrase saved');
    this.currentVoiceNum = 1;
    void this.nav.navigateRoot(SystemPaths.endSignupPage);
  }

  private openDialog(
    component: typeof SucessDialogComponent | typeof FailDialogComponent,
    text: string,
    then: () => void,
  ): void {
    openResultDialog(this.modalCtrl, component, text, () => {
      if (!this.destroyed) then();
    }).catch((e) => {
      // Without its dialog the flow must still go on.
      console.warn(TAG, 'dialog failed', errorText(e));
      if (!this.destroyed) then();
    });
  }

  // ---- helpers -------------------------------------------------------------------------

  private storedVoiceCount(): number {
    const stored = this.storage.get(STORAGE_KEY.AudioNum);
    const count = typeof stored === 'string' && stored.trim() !== '' ? Number(stored) : stored;
    return typeof count === 'number' && Number.isFinite(count) ? count : DEFAULT_VOICE_COUNT;
  }

  private enrolmentRecord(): User | null {
    const key = this.isEmployee ? STORAGE_KEY.EmployeeData : STORAGE_KEY.UserData;
    const record = this.storage.get(key);
    return record && typeof record === 'object' ? record : null;
  }

  private takeOver(topic: EventKey, handler: (payload?: any) => void): void {
    this.eventBus.unsubscribe(topic);
    this.eventBus.subscribe(topic, handler);
  }

  /**
   * The hint at the top, closed by its button or when this capture goes away: the check
   * screen builds a new capture on every switch to voice, and the hints must not pile up.
   */
  private showHint(key: string): void {
    this.hint = presentCaptureHint(
      this.toastController,
      this.text(key),
      this.translate.isAr(),
      () => !this.destroyed,
      TAG,
    );
  }

  /** An overlay without text; resolves with it once on screen, or null when it cannot be shown. */
  private async showLoading(): Promise<HTMLIonLoadingElement | null> {
    try {
      const loading = await this.loadingCtrl.create({});
      await loading.present();
      return loading;
    } catch (e) {
      console.warn(TAG, 'loading overlay failed', errorText(e));
      return null;
    }
  }

  private releasePlayer(): void {
    this.player?.release();
    this.player = null;
  }

  private setTimer(name: TimerName, ms: number, run: () => void): void {
    this.clearTimer(name);
    this.timers.set(
      name,
      setTimeout(() => {
        this.timers.delete(name);
        if (!this.destroyed) run();
      }, ms),
    );
  }

  private clearTimer(name: TimerName): void {
    const timer = this.timers.get(name);
    if (timer !== undefined) clearTimeout(timer);
    this.timers.delete(name);
  }

  private text(key: string): string {
    return this.translate.globalDectionary[key] ?? key;
  }
}

/** An error's own text; what a server sent back is not written out. */
function errorText(e: unknown): string {
  return e instanceof Error ? e.message : 'request failed';
}
