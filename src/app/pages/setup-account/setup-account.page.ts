import { Component, OnDestroy } from '@angular/core';
import { ModalController, NavController, ToastController } from '@ionic/angular';

import { appConfig } from '../../app.config';
import { openLanguageDialog } from '../../components/chang-language-dailog/open-language-dialog';
import { Account, ServerApi, STORAGE_KEY, SystemPaths } from '../../core/models';
import { PersistentStore } from '../../platform/key-value-storage/key-value-storage';
import { showBottomToast } from '../../core/global/bottom-toast';
import { asciiDigits } from '../../core/global/digits';
import { LazyService } from '../../core/global/lazy-service';
import type { DialogService } from '../../service/dialog.service';
import { KelmoraTranslateService } from '../../service/kelmora-translate.service';
import type { SetupAccountService } from './setup-account.service';

const TAG = 'SetupAccountPage';

/**
 * Binds a freshly installed tablet to one account: the code typed here is looked up, the
 * user confirms the account by its name, and only then is the account stored.
 */
@Component({
  selector: 'app-setup-account',
  templateUrl: './setup-account.page.html',
  styleUrls: ['./setup-account.page.scss'],
  standalone: false,
})
export class SetupAccountPage implements OnDestroy {
  code = '';
  /** A check is running; the button waits for it, so one tap sends one request. */
  checking = false;
  private confirmed = false;
  private destroyed = false;
  // The screen shows without the code that checks a code and confirms its account: that
  // arrives while the code is typed.
  private readonly accounts = new LazyService<SetupAccountService>(() =>
    import('./setup-account.service').then((m) => m.SetupAccountService),
  );
  private readonly dialogs = new LazyService<DialogService>(() =>
    import('../../service/dialog.service').then((m) => m.DialogService),
  );

  constructor(
    private readonly translate: KelmoraTranslateService,
    private readonly modalController: ModalController,
    private readonly navCtrl: NavController,
    private readonly store: PersistentStore,
    private readonly toastCtrl: ToastController,
  ) {}

  onCodeInput(value: string): void {
    this.code = value;
    this.accounts.prefetch();
    this.dialogs.prefetch();
  }

  async checkCode(): Promise<void> {
    if (this.checking) return;
    console.info(TAG, 'checkCode');
    this.checking = true;
    let account: Account;
    try {
      const service = await this.loaded(this.accounts, 'check');
      if (!service) return;
      // The code is sent as typed, spaces included; only digits of an Arabic keyboard are
      // written in ASCII, as the server keeps the codes.
      account = await service.checkCode(asciiDigits(this.code));
    } catch {
      // The service has shown why.
      return;
    } finally {
      this.checking = false;
    }
    if (this.destroyed) return;
    console.info(TAG, ServerApi.GetAccountIdByCode, 'account found');
    await this.showConfirmData(account);
  }

  async showConfirmData(account: Account): Promise<void> {
    const texts = this.translate.globalDectionary;
    const dialogs = await this.loaded(this.dialogs, 'confirmation');
    if (!dialogs || this.destroyed) return;
    return dialogs.showCustomDialog(
      texts['account_check'],
      texts['show_account_name'] + ' ' + (account.AccountName ?? ''),
      [{ text: texts['continue'], handler: () => this.bindAccount(account) }],
    );
  }

  async openLangDialog(): Promise<void> {
    await openLanguageDialog(this.modalController);
  }

  ngOnDestroy(): void {
    this.destroyed = true;
  }

  /**
   * The service once its code is there; null when that code could not be fetched, which
   * the screen tells as a missing network (nothing went out to the server).
   */
  private async loaded<T>(lazy: LazyService<T>, what: string): Promise<T | null> {
    try {
      return await lazy.get();
    } catch {
      console.warn(TAG, what, 'not loaded');
      void this.showNoInternet();
      return null;
    }
  }

  private showNoInternet(): Promise<void> {
    return showBottomToast(this.toastCtrl, this.translate.text('noInternet'), TAG);
  }

  /**
   * The three keys go straight into the persistent store: the identifier and the address as
   * plain text, the account as JSON text.
   */
  private bindAccount(account: Account): void {
    if (this.confirmed || this.destroyed) return;
    this.confirmed = true;
    const webUrl = account.WebUrl == null ? '' : String(account.WebUrl);
    this.store.setItem(STORAGE_KEY.AccountId, String(account.ID));
    this.store.setItem(STORAGE_KEY.AccountApiUrl, webUrl);
    this.store.setItem(STORAGE_KEY.Account, JSON.stringify(account));
    appConfig.AccountId = String(account.ID);
    console.info(TAG, 'go to LoginPage');
    this.navCtrl.navigateRoot(SystemPaths.loginPage);
  }
}
