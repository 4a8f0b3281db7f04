import { Component, OnDestroy } from '@angular/core';
import { LoadingController, ModalController, ToastController } from '@ionic/angular';

import { openLanguageDialog } from '../../components/chang-language-dailog/open-language-dialog';
import {
  AccessGate,
  Department,
  ServerApi,
  STORAGE_KEY,
  SystemPaths,
  User,
} from '../../core/models';
import { PersistentStore } from '../../platform/key-value-storage/key-value-storage';
import { KelmoraTranslateService } from '../../service/kelmora-translate.service';
import { NavControllerService } from '../../service/nav-controller.service';
import { StorageService } from '../../service/storge.service';
import { UserService } from '../../service/user.service';
import { failureStatus, failureText } from '../../service/request-failure';
import { showBottomToast } from '../../core/global/bottom-toast';

const TAG = 'DepartmentsPage';

/**
 * Where a tablet user with several departments picks those the kiosk serves. The choice is
 * kept only together with the gates of the chosen departments: a stored selection is what
 * lets the next start open the kiosk without a login.
 */
@Component({
  selector: 'app-departments',
  templateUrl: './departments.page.html',
  styleUrls: ['./departments.page.scss'],
  standalone: false,
})
export class DepartmentsPage implements OnDestroy {
  departmentsArray: Department[] = [];
  isChecked = false;
  userFirstLastName = '';
  /** The gates request is running; further taps on "Next" wait for it. */
  saving = false;
  /** "cancel" was tapped once; a second tap must not go back past the login screen. */
  private leaving = false;
  private destroyed = false;

  constructor(
    readonly translate: KelmoraTranslateService,
    private readonly storage: StorageService,
    private readonly userService: UserService,
    private readonly loadingCtrl: LoadingController,
    private readonly toastCtrl: ToastController,
    private readonly nav: NavControllerService,
    private readonly modalController: ModalController,
    private readonly store: PersistentStore,
  ) {
    const user: User | null | undefined = this.storage.get(STORAGE_KEY.UserData);
    const departments = user?.TabletUserDepartment;
    this.departmentsArray = Array.isArray(departments) ? departments : [];
    this.userFirstLastName = ' ' + (user?.FirstName ?? '') + ' ' + (user?.LastName ?? '');
    for (const department of this.departmentsArray) department.Selected = false;
  }

  changeItemSelection(_item: Department, index: number): void {
    const department = this.departmentsArray[index];
    if (department) department.Selected = !department.Selected;
  }

  /** Runs after the box has taken its new state; single taps never change the box. */
  selectDeselectAll(): void {
    for (const department of this.departmentsArray) department.Selected = this.isChecked;
  }

  onSelectAllChange(checked: boolean): void {
    this.isChecked = checked;
    this.selectDeselectAll();
  }

  async goToHome(): Promise<void> {
    if (this.saving) return;
    this.saving = true;
    const overlay = this.ShowLoadingDialog(this.text('wait'));
    overlay.catch((e) => console.warn(TAG, 'loading overlay failed', failureStatus(e)));
    // In the order of the list, not of the taps.
    const selected = this.departmentsArray.filter((d) => d.Selected);
    try {
      const ids = selected.map((d) => d.ID);
      const gates = await this.userService.GetAllActiveLocationByDepartmentID(ids);
      if (this.destroyed) return;
      this.keepSelection(selected, gates);
      this.nav.navigateRoot(SystemPaths.homePage);
    } catch (failure) {
      if (this.destroyed) return;
      const texts = this.translate.globalDectionary;
      const command = ServerApi.GetAllActiveLocationByDepartmentID;
      console.error(TAG, command, 'failed', failureStatus(failure, texts));
      this.show_Toast(failureText(failure, texts));
    } finally {
      this.saving = false;
      overlay.then((loading) => loading.dismiss()).catch(() => undefined);
    }
  }

  /** "cancel": forgets the login and the selection, and goes back to the login screen. */
  back(): void {
    if (this.leaving) return;
    this.leaving = true;
    this.storage.clearUserRegistertStorage();
    this.store.removeItem(STORAGE_KEY.SelectedDepartment);
    this.nav.back();
  }

  async openLangDialog(): Promise<void> {
    await openLanguageDialog(this.modalController);
  }

  async ShowLoadingDialog(message: string): Promise<HTMLIonLoadingElement> {
    const loading = await this.loadingCtrl.create({ message });
    await loading.present();
    return loading;
  }

  show_Toast(text: string): Promise<void> {
    return showBottomToast(this.toastCtrl, text, TAG);
  }

  departmentName(department: Department): string {
    return this.translate.isAr() ? department.NameAr : department.NameEn;
  }

  ngOnDestroy(): void {
    this.destroyed = true;
  }

  /**
   * The gates go into the stored user first, the selection last: a selection is never stored
   * without its gates. The user is read afresh so that the screen's flags stay out of it.
   */
  private keepSelection(selected: Department[], gates: AccessGate[]): void {
    const user: User | null | undefined = this.storage.get(STORAGE_KEY.UserData);
    if (!Array.isArray(gates) || !user || typeof user !== 'object') throw this.text('checkError');
    user.AccsessGates = gates;
    this.storage.set(STORAGE_KEY.UserData, user);
    this.storage.set(
      STORAGE_KEY.SelectedDepartment,
      selected.map((d) => ({ ...d, Selected: true })),
    );
  }

  private text(key: string): string {
    return this.translate.globalDectionary[key] ?? key;
  }
}
