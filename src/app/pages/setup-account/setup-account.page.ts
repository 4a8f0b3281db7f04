import { Component, OnDestroy } from '@angular/core';
import { ModalController, NavController } from '@ionic/angular';

import { appConfig } from '../../app.config';
import { openLanguageDialog } from '../../components/chang-language-dailog/open-language-dialog';
import { Account, ServerApi, STORAGE_KEY, SystemPaths } from '../../core/models';
import { PersistentStore } from '../../platform/key-value-storage/key-value-storage';
import { DialogService } from '../../service/dialog.service';
import { KelmoraTranslateService } from '../../service/kelmora-translate.service';
import { SetupAccountService } from './setup-account.service';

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

  constructor(
    private readonly setupAccountService: SetupAccountService,
    private readonly dialogService: DialogService,
    private readonly translate: KelmoraTranslateService,
    private readonly modalController: ModalController,
    private readonly navCtrl: NavController,
    private readonly store: PersistentStore,
  ) {}

  async checkCode(): Promise<void> {
    if (this.checking) return;
    console.info(TAG, 'checkCode');
    this.checking = true;
    let account: Account;
    try {
      // The code is sent exactly as typed; spaces are part of it.
      account = await this.setupAccountService.checkCode(this.code);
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

  showConfirmData(account: Account): Promise<void> {
    const texts = this.translate.globalDectionary;
    return this.dialogService.showCustomDialog(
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
