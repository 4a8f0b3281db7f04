import { Injectable } from '@angular/core';
import { ToastController } from '@ionic/angular';

import { MessageType } from '../core/models';
import { KelmoraTranslateService } from './kelmora-translate.service';

/** The two shared toasts: a short one at the bottom and a hint at the top that waits to be closed. */
@Injectable({ providedIn: 'root' })
export class MessageService {
  constructor(
    private readonly toastController: ToastController,
    private readonly translate: KelmoraTranslateService,
  ) {}

  async presentToast(message: string, title = ''): Promise<void> {
    const toast = await this.toastController.create({
      message,
      header: title || undefined,
      duration: 3000,
      position: 'bottom',
      cssClass: this.styleClass('toast-default'),
    });
    await toast.present();
  }

  async openToastWithOutDurationCloseButton(
    text: string,
    type: MessageType = MessageType.error,
  ): Promise<void> {
    const toast = await this.toastController.create({
      message: text,
      position: 'top',
      cssClass: this.styleClass(type === MessageType.success ? 'toast-success' : 'toast-default'),
      buttons: [{ icon: 'close', role: 'cancel' }],
    });
    await toast.present();
  }

  private styleClass(base: string): string {
    // "ar" turns the toast's text right to left.
    return this.translate.isAr() ? `${base} ar` : base;
  }
}
