import { Injectable } from '@angular/core';
import { AlertButton, AlertController } from '@ionic/angular';

/** A button as callers pass it: a label that only closes the alert, or a label with a handler. */
export type DialogButton = string | AlertButton;

/** Alerts whose buttons the caller supplies; the outcome travels only through the handlers. */
@Injectable()
export class DialogService {
  constructor(private readonly alertController: AlertController) {}

  /** The content is a short line under the header; resolves once the alert is on screen. */
  async showCustomDialog(
    title: string,
    content: string,
    alertButton: DialogButton[],
  ): Promise<void> {
    const alert = await this.alertController.create({
      header: title,
      subHeader: content,
      buttons: alertButton,
    });
    await alert.present();
  }

  /** The content goes into the wrapping message body; resolves once the alert is created. */
  async showCustomDialoWithLongText(
    title: string,
    content: string,
    alertButton: DialogButton[],
  ): Promise<void> {
    const alert = await this.alertController.create({
      header: title,
      message: content,
      buttons: alertButton,
    });
    alert
      .present()
      .catch((e) =>
        console.error('[DialogService] the alert could not be shown:', String(e?.message ?? e)),
      );
  }
}
