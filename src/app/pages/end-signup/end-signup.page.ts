import { Component, OnDestroy, OnInit } from '@angular/core';
import { alert as alertMark, checkmark, refresh } from 'ionicons/icons';

import { STORAGE_KEY, SystemPaths } from '../../core/models';
import { NavControllerService } from '../../service/nav-controller.service';
import { StorageService } from '../../service/storge.service';
import { EndSigupService } from './end-signup.service';

const TAG = 'EndSignupPage';

/** The hand-over for approval: asked, taken by the server, or failed (and may be asked again). */
export type HandOver = 'sending' | 'done' | 'failed';

export interface LeaveChoice {
  label: 'Go_To_Home_Page' | 'Go_To_Login_Page';
  path: string;
}

/**
 * A registration that the tablet user started from the settings screen returns to the
 * kiosk; every other enrolment ends on the login screen.
 */
export function leaveChoice(fromInner: boolean): LeaveChoice {
  return fromInner
    ? { label: 'Go_To_Home_Page', path: SystemPaths.homePage }
    : { label: 'Go_To_Login_Page', path: SystemPaths.loginPage };
}

/**
 * Closes an enrolment: hands the enrolled user over for approval, says whether that was
 * taken, and leads home or to the login screen.
 */
@Component({
  selector: 'app-end-signup',
  templateUrl: './end-signup.page.html',
  styleUrls: ['./end-signup.page.scss'],
  standalone: false,
})
export class EndSignupPage implements OnInit, OnDestroy {
  readonly icons = { alertMark, checkmark, refresh };

  isEmployee = false;
  fromInner = false;
  handOver: HandOver = 'sending';

  private destroyed = false;
  private leaving = false;

  constructor(
    private readonly nav: NavControllerService,
    private readonly storage: StorageService,
    private readonly endSigupService: EndSigupService,
  ) {}

  get leave(): LeaveChoice {
    return leaveChoice(this.fromInner);
  }

  ngOnInit(): void {
    console.info(TAG, 'Start Page');
    this.isEmployee = this.nav.get('isEmployee') === true;
    this.fromInner = this.storage.get(STORAGE_KEY.FromInnerSignUp) === true;
    this.changeUserStates();
  }

  ngOnDestroy(): void {
    this.destroyed = true;
  }

  /** Asks again after a failure; nothing while a request is under way or once it was taken. */
  retry(): void {
    if (this.handOver !== 'failed' || this.leaving || this.destroyed) return;
    this.changeUserStates();
  }

  goToHomePage(): void {
    this.leaveBy(() => this.storage.clearEmployeeStorage(), SystemPaths.homePage);
  }

  goToLoginPage(): void {
    this.leaveBy(() => this.storage.clearUserRegistertStorage(), SystemPaths.loginPage);
  }

  /** The one button of the screen. */
  goOn(): void {
    if (this.fromInner) this.goToHomePage();
    else this.goToLoginPage();
  }

  private changeUserStates(): void {
    this.handOver = 'sending';
    this.endSigupService.changeUserStates(this.isEmployee).then(
      () => {
        if (!this.destroyed) this.handOver = 'done';
      },
      () => {
        if (!this.destroyed) this.handOver = 'failed';
      },
    );
  }

  private leaveBy(clear: () => void, path: string): void {
    if (this.leaving || this.destroyed) return;
    this.leaving = true;
    clear();
    this.nav.navigateRoot(path).then(
      (moved) => {
        if (moved === false && !this.destroyed) this.leaving = false;
      },
      (e) => {
        console.warn(TAG, 'navigation failed', e?.message);
        if (!this.destroyed) this.leaving = false;
      },
    );
  }
}
