import { Component, OnDestroy } from '@angular/core';

import { asciiDigits } from '../../core/global/digits';
import {
  requestDayText,
  rowClockText,
  rowDayText,
  shownDayText,
} from '../../core/global/transaction-dates';
import { TabletTransaction } from '../../core/models';
import { AppPlatform } from '../../platform/app-platform/app-platform';
import { DatePicker } from '../../platform/date-picker/date-picker';
import { KelmoraTranslateService } from '../../service/kelmora-translate.service';
import { NavControllerService } from '../../service/nav-controller.service';
import { UserService } from '../../service/user.service';

const TAG = 'DashboardListPage';
const BACK_BUTTON_PRIORITY = 10;
/** A row the server marks as refused. */
const REJECTED = -100;

export type Direction = 'in' | 'out' | null;

/** What one row of the log shows. */
export interface LogRow {
  day: string;
  clock: string;
  time: string;
  name: string;
  direction: Direction;
  rejected: boolean;
}

/** Check-ins (1, 4) point down, check-outs (2, 3) up; other types show no arrow. */
export function directionOf(transactionTypeId: unknown): Direction {
  // The comparison is strict: a type that arrives as the string '1' matches neither line and
  // yields null.
  if (transactionTypeId === 1 || transactionTypeId === 4) return 'in';
  if (transactionTypeId === 2 || transactionTypeId === 3) return 'out';
  return null;
}

export function logRow(t: TabletTransaction): LogRow {
  const user = t.User && typeof t.User === 'object' ? t.User : {};
  return {
    day: rowDayText(t.CreateDate),
    clock: rowClockText(t.CreateDate),
    time: t.time === undefined || t.time === null ? '' : String(t.time),
    name: `${user.FirstName ?? ''} ${user.LastName ?? ''}`.trim(),
    direction: directionOf(t.TransactionTypeID),
    rejected: t.ResultStatus === REJECTED,
  };
}

/** The tablet's transactions of one day in its departments, optionally of one job number. */
@Component({
  selector: 'app-dashboard-list',
  templateUrl: './dashboard-list.page.html',
  styleUrls: ['./dashboard-list.page.scss'],
  standalone: false,
})
export class DashboardListPage implements OnDestroy {
  selectedDate = new Date();
  jobNumber = '';
  LastTransactions: TabletTransaction[] = [];
  rows: LogRow[] = [];
  haveGate = false;
  isLoading = false;
  /** Why the last search failed; empty after an answer. */
  failure = '';

  /** Numbers each search; only the newest one's answer is shown. */
  private searchNo = 0;
  /** The search that the rows on screen answer. */
  private shownFor: string | null = null;
  private picking = false;
  /** Back was asked for once; a double tap must not go back past the settings screen. */
  private leaving = false;
  private destroyed = false;
  private backButton: { unsubscribe(): void } | null = null;

  constructor(
    private readonly userService: UserService,
    private readonly nav: NavControllerService,
    private readonly translate: KelmoraTranslateService,
    private readonly platform: AppPlatform,
    private readonly datePicker: DatePicker,
  ) {}

  get dateButtonText(): string {
    return shownDayText(this.selectedDate);
  }

  isAr(): boolean {
    return this.translate.isAr();
  }

  ionViewWillEnter(): void {
    console.info(TAG, 'Start Page');
    // A second entry of the same instance keeps the first subscription, so one press does not run
    // Go_Back twice.
    this.backButton ??= this.platform.onBackButton(BACK_BUTTON_PRIORITY, () => this.Go_Back());
    this.GetTabletTransactions();
  }

  ngOnDestroy(): void {
    // Set before close(), so a date the picker still delivers is ignored by showPicker.
    this.destroyed = true;
    this.backButton?.unsubscribe();
    this.backButton = null;
    if (this.picking) this.datePicker.close();
  }

  onJobNumber(value: string): void {
    this.jobNumber = value;
  }

  getLog(): void {
    this.GetTabletTransactions();
  }

  GetTabletTransactions(): void {
    const no = ++this.searchNo;
    this.isLoading = true;
    this.failure = '';
    console.info(TAG, 'Get Last Transactions By UserID');
    const day = requestDayText(this.selectedDate);
    // The server knows job numbers in ASCII digits only; an Arabic keyboard types others.
    const jobNumber = asciiDigits(this.jobNumber);
    const asked = JSON.stringify([jobNumber, day]);
    const current = () => no === this.searchNo && !this.destroyed;
    this.userService.GetTabletTransactions(jobNumber, day).then(
      (answer) => {
        if (!current()) return;
        const list = Array.isArray(answer) ? answer : [];
        const items = list.filter((t) => !!t && typeof t === 'object');
        this.LastTransactions = items.reverse();
        this.rows = this.LastTransactions.map(logRow);
        this.haveGate = this.rows.length > 0;
        this.shownFor = asked;
        this.isLoading = false;
      },
      (failure) => {
        if (!current()) return;
        const reason = typeof failure === 'string' ? failure : failure?.status;
        console.warn(TAG, 'transactions could not be loaded', reason);
        // Rows of another day or job number must not stand under this search's criteria.
        if (this.shownFor !== asked) this.clearRows();
        this.failure = this.failureText(failure);
        this.isLoading = false;
      },
    );
  }

  async showPicker(): Promise<void> {
    if (this.picking) return;
    this.picking = true;
    try {
      // Always opens on today, whichever day is selected.
      const date = await this.datePicker.show({ mode: 'date', date: new Date() });
      // No date keeps the old day. A new one does not start a search by itself.
      if (date && !this.destroyed) this.selectedDate = date;
    } catch (e: any) {
      console.warn(TAG, 'date picker failed', e?.message ?? String(e));
    } finally {
      this.picking = false;
    }
  }

  Go_Back(): void {
    if (this.leaving) return;
    this.leaving = true;
    this.nav.back();
  }

  private clearRows(): void {
    this.LastTransactions = [];
    this.rows = [];
    this.haveGate = false;
    this.shownFor = null;
  }

  private failureText(failure: unknown): string {
    // A failure object such as { status: 500 }, or an empty string, falls through to the general
    // text.
    if (typeof failure === 'string' && failure !== '') return failure;
    return this.translate.text('checkError');
  }
}
