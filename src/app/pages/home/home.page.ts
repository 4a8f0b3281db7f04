import { ChangeDetectorRef, Component, OnDestroy } from '@angular/core';
import { LoadingController, ModalController, ToastController } from '@ionic/angular';
import { Subscription } from 'rxjs';

import { DepartmentsDailogComponent } from '../../components/departments-dailog/departments-dailog.component';
import { openLanguageDialog } from '../../components/chang-language-dailog/open-language-dialog';
import { formatScreenDate, LAST_RECORD_PATTERN } from '../../core/global/date-format';
import {
  AccessGate,
  Account,
  BeaconSighting,
  CheckUserParams,
  Department,
  EventKey,
  FaceReqParams,
  GateScanEntry,
  matchBeaconGate,
  STORAGE_KEY,
  SystemPaths,
  TransactionsCounts,
  TransactionType,
  User,
  UserStates,
} from '../../core/models';
import { AppPlatform } from '../../platform/app-platform/app-platform';
import { EventBus } from '../../platform/event-bus/event-bus';
import { DeviceGeolocation, PositionWatch } from '../../platform/geolocation/geolocation';
import { BleSevice } from '../../service/ble.service';
import { CheckUserPermission } from '../../service/check-user-permission.service';
import { DialogService } from '../../service/dialog.service';
import { KelmoraTranslateService } from '../../service/kelmora-translate.service';
import { NavControllerService } from '../../service/nav-controller.service';
import { StorageService } from '../../service/storge.service';
import { UserService } from '../../service/user.service';
import { showBottomToast } from '../../core/global/bottom-toast';

const TAG = 'HomePage';
export const LOCATION_CHECK_DELAY_MS = 5000;
/**
 * Gap between the app's resume event and the restart of the scan; a pause within it cancels the
 * restart.
 */
export const RESUME_ENTER_DELAY_MS = 500;
/**
 * How long the incomplete-registration message stays up before the enrolment page opens.
 */
export const FACE_REQ_DELAY_MS = 3000;
/**
 * 100 ms longer than FACE_REQ_DELAY_MS, so at 3000 ms the move to enrolment starts before search
 * would be enabled again at 3100 ms.
 */
export const SEARCH_REENABLE_DELAY_MS = 3100;
const TOAST_MS = 3000;

/** The gate of a tablet account that works without gates; it has no ID and no type. */
export function workRemotelyGate(): AccessGate {
  // Built anew on each call, so a caller that changes its gate does not alter another's. Being
  // non-null is what lets canCheck pass without a beacon.
  return {
    ID: null,
    IsActive: true,
    BeaconID: 'Wo-rk-Fr-om-Ho-me',
    NameAr: 'العمل عن بعد',
    NameEn: 'Work Remotly',
    SignalRange: 200,
  };
}

/**
 * Derived from setTimeout itself, so it fits whether the typings in use give a number or a timer
 * object.
 */
type Timer = ReturnType<typeof setTimeout>;

/**
 * The kiosk's main screen: the counts of the selected departments, the gate the tablet stands
 * at, the job-number keypad, the employee found and the check-in and check-out buttons.
 */
@Component({
  selector: 'app-home',
  templateUrl: './home.page.html',
  styleUrls: ['./home.page.scss'],
  standalone: false,
})
export class HomePage implements OnDestroy {
  /**
   * Reloaded from storage on each entry and resume; null when storage holds no object, which
   * leaves the gate list empty.
   */
  user: User | null = null;
  /**
   * Null while no gate is recognised, which blocks check-in and check-out.
   */
  authrizedGate: AccessGate | null = null;
  jobNumber = '';
  employeeName = '';
  /**
   * The unformatted date text of the employee's last transaction; lastRecordText formats it for
   * the screen.
   */
  lastRecord: string | null = null;
  /**
   * True once a search has found an employee who can be checked; a new search or a clear resets it
   * first.
   */
  isSuccess = false;
  errorMsg = '';
  isSearchDisable = false;
  employeesNumber = 0;
  presenceNumber = 0;
  absenceNumber = 0;
  isGetTransactionCount = false;
  accountName = '';
  depName = '';
  activeTransactionType: TransactionType = TransactionType.GetIn;
  readonly GetIn = TransactionType.GetIn;
  readonly GetOut = TransactionType.GetOut;
  /** The overlay of the running search. */
  loading: HTMLIonLoadingElement | null = null;

  /**
   * Non-null also means that a scan was started here, which leftSteps relies on to decide whether
   * there is one to stop.
   */
  private beaconsSubscription: Subscription | null = null;
  /**
   * Holds the pause and resume listeners, which last until the component is destroyed, unlike the
   * beacon subscription that ends with each visit.
   */
  private readonly appSubscriptions = new Subscription();
  private positionWatch: PositionWatch | null = null;
  private locationTimer: Timer | null = null;
  private resumeTimer: Timer | null = null;
  /**
   * Doubles as a flag: while it is non-null, loginEmployee refuses a new search.
   */
  private faceReqTimer: Timer | null = null;
  private searchEnableTimer: Timer | null = null;
  /** Between "about to be entered" and "left": pause and resume act only then. */
  private inView = false;
  /**
   * Set by a pause while in view, so that a resume restarts only what a pause stopped.
   */
  private pausedInView = false;
  /** A search waits for its reply; the next one waits until it has settled. */
  private searching = false;
  /**
   * Covers the time until the confirmation dialog call settles, so a quick second tap cannot open
   * a second one.
   */
  private confirming = false;
  private leaving = false;
  /**
   * Kept as a promise rather than the modal, so a dialog still being created already blocks a
   * second one and can still be dismissed on destroy.
   */
  private depDialog: Promise<HTMLIonModalElement> | null = null;
  /**
   * Serves only to log a match when it changes. Undefined stands for no match, since null is a
   * possible gate ID.
   */
  private lastMatchedId: unknown = undefined;
  private destroyed = false;

  constructor(
    private readonly storage: StorageService,
    private readonly userService: UserService,
    private readonly kelmoraTranslate: KelmoraTranslateService,
    private readonly navCtrl: NavControllerService,
    private readonly dialog: DialogService,
    private readonly permission: CheckUserPermission,
    private readonly ble: BleSevice,
    private readonly platform: AppPlatform,
    private readonly eventBus: EventBus,
    private readonly geolocation: DeviceGeolocation,
    private readonly modalController: ModalController,
    private readonly loadingController: LoadingController,
    private readonly toastController: ToastController,
    private readonly changeDetector: ChangeDetectorRef,
  ) {
    this.getTansactionsCounts();
    this.appSubscriptions.add(this.platform.pause.subscribe(() => this.onPause()));
    this.appSubscriptions.add(this.platform.resume.subscribe(() => this.onResume()));
    // Does not wait for the answer: the dialog's buttons carry it, and home needs none.
    this.locationTimer = setTimeout(() => {
      this.locationTimer = null;
      this.permission
        .isLocationEnable()
        .catch((e) => console.warn(TAG, 'location check failed', errorText(e)));
    }, LOCATION_CHECK_DELAY_MS);
  }

  // ---------------------------------------------------------------------------------------
  // Lifecycle

  ionViewWillEnter(): void {
    // Set before the view is shown, so a pause during the transition is already noticed.
    this.inView = true;
    this.willEnterSteps();
  }

  ionViewDidEnter(): void {
    // The view can be left again before its enter transition reports completion; starting a scan
    // then would leave it running behind another screen.
    if (!this.inView) return;
    this.enteredSteps();
  }

  ionViewWillLeave(): void {
    this.inView = false;
    // Forgets an earlier pause, so a resume on another screen does not restart the scan from here.
    this.pausedInView = false;
    this.leftSteps();
    // Nothing armed by this visit may reach the next screen.
    this.clearTimer('locationTimer');
    this.clearTimer('faceReqTimer');
    this.clearTimer('searchEnableTimer');
  }

  ngOnDestroy(): void {
    // Goes first, because clearing the beacon list in leftSteps can call back into this screen,
    // and detectChanges on a destroyed view throws.
    this.destroyed = true;
    this.inView = false;
    this.leftSteps();
    this.appSubscriptions.unsubscribe();
    for (const name of [
      'locationTimer',
      'resumeTimer',
      'faceReqTimer',
      'searchEnableTimer',
    ] as const) {
      this.clearTimer(name);
    }
    this.dismissLoading(this.loading);
    // Waits for a dialog still opening and then closes it; a failed opening or dismissal no longer
    // matters here.
    this.depDialog?.then((modal) => modal.dismiss()).catch(() => undefined);
  }

  private willEnterSteps(): void {
    console.info(TAG, 'Start Page');
    const user = this.storage.get(STORAGE_KEY.UserData);
    // Anything but an object, such as missing data or a bare string, counts as no user.
    this.user = user && typeof user === 'object' ? user : null;
  }

  /**
   * Needs willEnterSteps to have run, since ScanBle reads this.user for the remote mode and the
   * gate list.
   */
  private enteredSteps(): void {
    this.ScanBle();
    this.setTitle();
    console.log('SCAN WAS STARTRED SUCCSSSFLYYY');
    this.eventBus.publish(EventKey.StopCameraPriview);
  }

  /** Stops the scan, clears the gate and lets go of what the visit started. */
  private leftSteps(): void {
    // Runs before the early return below, so a restart still waiting after a resume is cancelled
    // even when no scan is active.
    this.clearTimer('resumeTimer');
    this.positionWatch?.clear();
    this.positionWatch = null;
    // In remote mode ScanBle subscribes to nothing, so there is no scan to stop and the remote
    // gate is kept.
    if (!this.beaconsSubscription) return;
    this.ble.stopBle();
    // The empty list still reaches this screen and clears its gate; then it is let go at once.
    this.ble.clearBeaconList();
    this.beaconsSubscription.unsubscribe();
    this.beaconsSubscription = null;
  }

  private onPause(): void {
    if (!this.inView) return;
    this.pausedInView = true;
    this.leftSteps();
  }

  private onResume(): void {
    // Both flags are needed: a resume without a preceding pause in view would start the scan a
    // second time.
    if (!this.inView || !this.pausedInView) return;
    this.pausedInView = false;
    this.willEnterSteps();
    this.clearTimer('resumeTimer');
    // Rather than restarting at once, waits 500 ms. If the app pauses again after 200 ms,
    // leftSteps drops this timer and the next resume arms a new one.
    this.resumeTimer = setTimeout(() => {
      this.resumeTimer = null;
      // Checked again on firing, because the view may have been left during the delay.
      if (this.inView) this.enteredSteps();
    }, RESUME_ENTER_DELAY_MS);
  }

  // ---------------------------------------------------------------------------------------
  // Gate

  ScanBle(): void {
    // Strictly true is required; a missing or merely truthy value takes the scanning path.
    if (this.user?.WorkRemotly === true) {
      this.authrizedGate = workRemotelyGate();
      this.ble.WorkRemotly = true;
      return;
    }
    this.ble.WorkRemotly = false;
    this.authrizedGate = null;
    this.lastMatchedId = undefined;
    // Drops the subscription of an earlier call, so each list is handled once.
    this.beaconsSubscription?.unsubscribe();
    // Subscribes before ScanForBle starts, so a list emitted during the start is not missed.
    this.beaconsSubscription = this.ble.subscribeBeaconsList.subscribe((list) => {
      if (this.destroyed) return;
      this.getBleGates(list);
      // Beacon lists may arrive outside Angular's change detection, so the gate is drawn
      // explicitly.
      this.redraw();
    });
    this.ble.ScanForBle(this.gateScanList());
    this.positionWatch?.clear();
    const watch = this.geolocation.watchPosition(
      () => {
        // The position itself is not used; one answer is enough.
        watch.clear();
        // Clears the field only if it still holds this watch; a later ScanBle may have put a newer
        // one there, which must stay reachable for clearing.
        if (this.positionWatch === watch) this.positionWatch = null;
      },
      () => undefined,
    );
    this.positionWatch = watch;
  }

  /** The nearest sighting decides: the first beacon gate that lists its identifier, or none. */
  getBleGates(list: BeaconSighting[] | null | undefined): void {
    // Relies on the list arriving sorted nearest first, as only its first entry is read. With an
    // unknown beacon first and a known one second, the gate becomes none.
    const nearest = Array.isArray(list) ? list[0] : undefined;
    if (!nearest) {
      this.authrizedGate = null;
      return;
    }
    // Lowercased before matching; a sighting without a text identifier becomes an empty one
    // instead of throwing.
    const id = typeof nearest.id === 'string' ? nearest.id.toLowerCase() : '';
    const gate = matchBeaconGate(this.gates(), id);
    if (gate && gate.ID !== this.lastMatchedId) console.log('matchGate: ', gate.ID);
    this.lastMatchedId = gate ? gate.ID : undefined;
    this.authrizedGate = gate;
  }

  getGateName(gate: AccessGate | null = this.authrizedGate): string {
    if (!gate) return '';
    return (this.kelmoraTranslate.isAr() ? gate.NameAr : gate.NameEn) ?? '';
  }

  get isScanning(): boolean {
    return this.ble.isScanning;
  }

  // ---------------------------------------------------------------------------------------
  // Employee

  oncClickKey(digit: number): void {
    // Locked during a search, so the number on screen stays the one being looked up.
    if (this.searching || !Number.isInteger(digit) || digit < 0 || digit > 9) return;
    // Appends as text, so leading zeros survive: 0, 0, 7 gives "007", not 7.
    this.jobNumber += String(digit);
  }

  onClear(): void {
    if (this.searching) return;
    this.jobNumber = '';
    this.errorMsg = '';
    this.isSuccess = false;
  }

  onSearch(): void {
    void this.loginEmployee();
  }

  isValidLogin(): boolean {
    if (this.jobNumber !== '') return true;
    this.show_Toast(this.text('EnterJobNumber'));
    return false;
  }

  async loginEmployee(): Promise<void> {
    // One search at a time, none while an incomplete employee is being sent to enrolment: an
    // older reply arriving last would otherwise be the one stored and checked in.
    if (this.searching || this.faceReqTimer !== null || this.destroyed) return;
    this.errorMsg = '';
    this.isSuccess = false;
    if (!this.isValidLogin()) {
      this.redraw();
      return;
    }
    this.searching = true;
    // Fixed before the first await, so the request uses the number that passed the check above.
    const jobNumber = this.jobNumber;
    let overlay: HTMLIonLoadingElement | null = null;
    try {
      overlay = await this.ShowLoadingDialog(this.text('Authentication'));
    } catch (e) {
      // The overlay is only decoration: without it the search goes on and overlay stays null.
      console.warn(TAG, 'loading overlay failed', errorText(e));
    }
    try {
      // The screen may be destroyed while the overlay opens; the finally block then still
      // dismisses that overlay.
      if (this.destroyed) return;
      const reply = await this.userService.loginWithJobNumber(jobNumber);
      if (this.destroyed) return;
      const state = reply?.UserStatesID;
      // Both states lead to face enrolment instead of a check; any other state, or none, shows the
      // employee.
      if (state === UserStates.Incomplete || state === UserStates.WepActive) this.sendToEnrolment();
      else this.showEmployee();
    } catch (failure) {
      if (!this.destroyed) this.errorMsg = this.failureText(failure);
    } finally {
      // Released on every outcome, including early returns and failures, or the keypad and search
      // would stay locked.
      this.searching = false;
      this.redraw();
      this.dismissLoading(overlay);
    }
  }

  ShowLoadingDialog(text: string): Promise<HTMLIonLoadingElement> {
    return this.loadingController.create({ message: text }).then((loading) => {
      // Stored before present() finishes, so destroying the screen meanwhile can still reach the
      // overlay.
      this.loading = loading;
      return loading.present().then(() => loading);
    });
  }

  show_Toast(text: string): void {
    void showBottomToast(this.toastController, text, TAG, TOAST_MS);
  }

  get lastRecordText(): string {
    return formatScreenDate(this.lastRecord, LAST_RECORD_PATTERN);
  }

  private showEmployee(): void {
    // Read from storage and not from the reply, so the login call must have stored the employee by
    // the time it resolves.
    const employee: User | null = this.storage.get(STORAGE_KEY.EmployeeData);
    this.employeeName = employee?.FirstName ?? '';
    const created = employee?.LastTransaction?.CreateDate;
    // A missing, empty or non-text date becomes null, the single form for having no last record.
    this.lastRecord = typeof created === 'string' && created !== '' ? created : null;
    this.isSuccess = true;
  }

  private sendToEnrolment(): void {
    // Goes together with the pending faceReqTimer below: this flag is for the screen, the timer
    // field is what loginEmployee itself checks.
    this.isSearchDisable = true;
    this.errorMsg = this.text('icompletereg');
    this.clearTimer('searchEnableTimer');
    this.searchEnableTimer = setTimeout(() => {
      this.searchEnableTimer = null;
      this.isSearchDisable = false;
      this.redraw();
    }, SEARCH_REENABLE_DELAY_MS);
    const params: FaceReqParams = {
      IsCheck: false,
      FromLogin: false,
      FromSignUp: true,
      isEmployee: true,
    };
    this.faceReqTimer = setTimeout(() => {
      this.faceReqTimer = null;
      if (this.destroyed) return;
      this.leave(() => this.navCtrl.navigateRoot(SystemPaths.faceRecPage, params));
    }, FACE_REQ_DELAY_MS);
  }

  // ---------------------------------------------------------------------------------------
  // Counts

  getTansactionsCounts(): void {
    // Stays false until a reply has been applied; after a failure the counts keep their former
    // values and a toast tells why.
    this.isGetTransactionCount = false;
    this.userService.GetTansactionsCountsByDepartmentId().then(
      (counts) => {
        if (this.destroyed) return;
        this.applyCounts(counts);
        this.isGetTransactionCount = true;
        this.redraw();
      },
      (failure) => {
        if (!this.destroyed) this.show_Toast(this.failureText(failure));
      },
    );
  }

  private applyCounts(counts: TransactionsCounts): void {
    const total = count(counts?.NumberOfUser) ?? 0;
    const present = count(counts?.NumberOfUserCheck) ?? 0;
    this.employeesNumber = total;
    // With 40 employees, 32 present and no absent count, the next line gives 8. With 45 present,
    // 40 - 45 is -5 and is raised to 0.
    this.presenceNumber = present;
    // Without the absent count, the absent are the employees not present.
    this.absenceNumber = count(counts?.NumberOfUserNotCheck) ?? Math.max(0, total - present);
  }

  // ---------------------------------------------------------------------------------------
  // Check-in and check-out

  get canCheck(): boolean {
    return this.authrizedGate !== null && this.isSuccess;
  }

  doCheckin(trType: TransactionType): void {
    // Checks the conditions itself, so a tap that arrives after the gate was lost does nothing.
    if (!this.canCheck || this.confirming || this.leaving) return;
    this.activeTransactionType = trType;
    void this.showConfirmData();
  }

  async showConfirmData(): Promise<void> {
    // Type and gate are copied now, because the fields can change while the dialog is open and the
    // handler runs later.
    const trType = this.activeTransactionType;
    const gateAtPress = this.authrizedGate;
    const texts = this.kelmoraTranslate.globalDectionary;
    this.confirming = true;
    try {
      await this.dialog.showCustomDialog(
        texts['Confirm'],
        trType === TransactionType.GetIn ? texts['ConfirmCheckIn'] : texts['ConfirmCheckOut'],
        [
          { text: texts['continue'], handler: () => this.goToCheck(trType, gateAtPress) },
          texts['cancel'],
        ],
      );
    } catch (e) {
      console.warn(TAG, 'confirmation failed', errorText(e));
    } finally {
      // Once the alert is up it covers the screen; only a second tap before that is held back.
      this.confirming = false;
    }
  }

  private goToCheck(trType: TransactionType, gateAtPress: AccessGate | null): void {
    if (this.destroyed || this.leaving) return;
    // Prefers the gate recognised at confirmation. If the beacon faded while the dialog was open,
    // the gate from the moment of the press is used, so the check can still proceed.
    const accessGate = this.authrizedGate ?? gateAtPress;
    if (!accessGate) return;
    const params: CheckUserParams = { trType, accessGate, isEmployee: true };
    this.leave(() => this.navCtrl.navigateRoot(SystemPaths.checkUserPage, params));
  }

  // ---------------------------------------------------------------------------------------
  // Title, dialogs, settings

  openSelectedDep(): void {
    // Holds from the first tap until the dialog is dismissed or has failed to open.
    if (this.depDialog || this.destroyed) return;
    const opening = this.modalController
      .create({
        component: DepartmentsDailogComponent,
        showBackdrop: false,
        cssClass: 'inset-modal',
      })
      .then(async (modal) => {
        await modal.present();
        return modal;
      });
    this.depDialog = opening;
    const release = () => {
      // Compares first, so that a late release frees only its own dialog and not a newer one.
      if (this.depDialog === opening) this.depDialog = null;
    };
    // The rejection handler also catches a failed create or present, so the button works again
    // after an error.
    opening
      .then((modal) => modal.onDidDismiss())
      .then(release, (e) => {
        console.warn(TAG, 'departments dialog failed', errorText(e));
        release();
      });
  }

  openLangDialog(): void {
    openLanguageDialog(this.modalController).catch((e) =>
      console.warn(TAG, 'language dialog failed', errorText(e)),
    );
  }

  opensetting(): void {
    if (this.leaving) return;
    console.info(TAG, 'go to Setting page');
    this.leave(() => this.navCtrl.navigateForward(SystemPaths.settingPage));
  }

  private setTitle(): void {
    const account: Account | null = this.storage.get(STORAGE_KEY.Account);
    this.accountName = account?.AccountName ?? '';
    const stored = this.storage.get(STORAGE_KEY.SelectedDepartment);
    const departments: Department[] = Array.isArray(stored) ? stored : [];
    const first = departments[0];
    if (!first) {
      this.depName = '';
      return;
    }
    // Takes the name in the current language; a missing one gives an empty text, not the other
    // language's name.
    const name = (this.kelmoraTranslate.isAr() ? first.NameAr : first.NameEn) ?? '';
    // The number is the total of the departments, not the number of the others.
    this.depName = departments.length > 1 ? `${name} +${departments.length}` : name;
  }

  // ---------------------------------------------------------------------------------------
  // Helpers

  private gates(): AccessGate[] {
    const gates = this.user?.AccsessGates;
    // Always returns an array, so scanning and matching also work with no user or no gates:
    // nothing matches then.
    return Array.isArray(gates) ? gates : [];
  }

  private gateScanList(): GateScanEntry[] {
    // Renames SignalRange to Range for the scanner; an empty entry in the stored list yields
    // undefined fields instead of an error.
    return this.gates().map((gate) => ({ BeaconID: gate?.BeaconID, Range: gate?.SignalRange }));
  }

  /** A failure as a line for the user: its own text or the server's message, never a raw record. */
  private failureText(failure: unknown): string {
    // Text made only of spaces counts as none, so the user gets the general message and not a
    // blank line.
    if (typeof failure === 'string' && failure.trim() !== '') return failure;
    const message = (failure as { Message?: unknown } | null)?.Message;
    if (typeof message === 'string' && message.trim() !== '') return message;
    return this.text('checkError');
  }

  private text(key: string): string {
    // An unknown key is shown as itself, so a missing translation stays visible instead of leaving
    // a gap.
    return this.kelmoraTranslate.globalDectionary[key] ?? key;
  }

  /** One navigation away at a time; one that does not happen frees the screen again. */
  private leave(navigate: () => Promise<boolean>): void {
    if (this.leaving) return;
    this.leaving = true;
    const stay = () => {
      if (!this.destroyed) this.leaving = false;
    };
    navigate().then(
      (done) => {
        if (!done) stay();
      },
      (e) => {
        console.warn(TAG, 'navigation failed', errorText(e));
        stay();
      },
    );
  }

  private redraw(): void {
    // Async work can end after the component is gone, when detectChanges would throw; callers need
    // no check of their own.
    if (!this.destroyed) this.changeDetector.detectChanges();
  }

  private dismissLoading(overlay: HTMLIonLoadingElement | null): void {
    if (!overlay) return;
    // Clears the field only for its own overlay. Destroying the screen and the end of a search may
    // both dismiss the same one, so a rejection is ignored.
    if (this.loading === overlay) this.loading = null;
    overlay.dismiss().catch(() => undefined);
  }

  private clearTimer(
    name: 'locationTimer' | 'resumeTimer' | 'faceReqTimer' | 'searchEnableTimer',
  ): void {
    const timer = this[name];
    if (timer !== null) clearTimeout(timer);
    // Reset even when nothing was armed, because null is what the other methods read as "no timer
    // pending".
    this[name] = null;
  }
}

/** A count from the reply: a whole number of at least 0, or none when absent or unusable. */
function count(value: unknown): number | null {
  // Accepts numbers sent as text: "12" gives 12. Blank text is sorted out beforehand, since
  // Number('') would be 0 and pass for a real count.
  const n =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && value.trim() !== ''
        ? Number(value)
        : NaN;
  // "abc" and NaN give null, so the caller can choose a fallback, while -3 is a usable number
  // raised to 0.
  return Number.isFinite(n) ? Math.max(0, n) : null;
}

function errorText(e: unknown): string {
  // An Error without a message is logged by its name, such as "TypeError", instead of an empty
  // text.
  if (e instanceof Error) return e.message || e.name;
  if (typeof e === 'string') return e;
  // Uses the message of a plain object if it has one; null and undefined come out as the words
  // "null" and "undefined" without throwing.
  return String((e as { message?: unknown } | null)?.message ?? e);
}
