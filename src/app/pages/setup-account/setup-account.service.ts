import { Injectable } from '@angular/core';
import { LoadingController, ToastController } from '@ionic/angular';

import { Account, ServerApi, SystemLanguage } from '../../core/models';
import { HttpService } from '../../service/http.service';
import { KelmoraTranslateService } from '../../service/kelmora-translate.service';
import { failureStatus, failureText } from '../../service/request-failure';
import { showBottomToast } from '../../core/global/bottom-toast';

const TAG = 'SetupAccountService';

/** Finds the account behind a code, and lists the languages offered for voice recording. */
@Injectable({ providedIn: 'root' })
export class SetupAccountService {
  /** The overlay shown last. */
  loading: HTMLIonLoadingElement | null = null;

  constructor(
    private readonly httpService: HttpService,
    private readonly toastCtrl: ToastController,
    private readonly loadingCtrl: LoadingController,
    private readonly translate: KelmoraTranslateService,
  ) {}

  /**
   * The account that the code belongs to; the code goes exactly as typed. Each call has an
   * overlay of its own and closes only that one, so a check started while another runs
   * leaves no overlay behind.
   */
  async checkCode(code: string): Promise<Account> {
    let overlay: HTMLIonLoadingElement | null = null;
    try {
      overlay = await this.ShowLoadingDialog();
    } catch (e) {
      // The check goes ahead without its overlay.
      console.warn(TAG, 'loading overlay failed', failureStatus(e));
    }
    try {
      const request = this.httpService.generateRequeest(code);
      const data = await this.httpService.post(ServerApi.GetAccountIdByCode, request);
      return this.requireAccount(data);
    } catch (failure) {
      console.error(TAG, ServerApi.GetAccountIdByCode, 'failed', this.status(failure));
      this.show_Toast(failureText(failure, this.translate.globalDectionary));
      throw failure;
    } finally {
      overlay?.dismiss().catch(() => undefined);
    }
  }

  /** The recording languages; a failure is the caller's to handle, without a toast. */
  GetSystemLanguage(): Promise<SystemLanguage[]> {
    return this.httpService.post(ServerApi.GetSystemLanguage, {}).catch((failure) => {
      console.error(TAG, ServerApi.GetSystemLanguage, 'failed', this.status(failure));
      return Promise.reject(failure);
    });
  }

  /** Resolves once the overlay is on screen. */
  async ShowLoadingDialog(): Promise<HTMLIonLoadingElement> {
    const loading = await this.loadingCtrl.create({ message: this.text('Authentication') });
    this.loading = loading;
    await loading.present();
    return loading;
  }

  show_Toast(text: string): Promise<void> {
    return showBottomToast(this.toastCtrl, text, TAG);
  }

  /** A reply without an account identifier would bind the device to nothing. */
  private requireAccount(data: any): Account {
    const id = data && typeof data === 'object' && !Array.isArray(data) ? data.ID : undefined;
    if ((typeof id === 'string' && id !== '') || typeof id === 'number') return data;
    throw this.text('checkError');
  }

  private status(failure: unknown): string {
    return failureStatus(failure, this.translate.globalDectionary);
  }

  private text(key: string): string {
    return this.translate.globalDectionary[key] ?? key;
  }
}
