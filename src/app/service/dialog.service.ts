import { Injectable } from '@angular/core';
import { AlertButton, AlertController } from '@ionic/angular';

/** A button as callers pass it: a label that only closes the alert, or a label with a handler. */
export type DialogButton = string | AlertButton;

/**
 * Runs once when the alert goes away without any of its buttons' handlers having run: a tap
 * beside it, the back button, a plain-label button, or an alert that could not be shown. A
 * caller waiting for an answer from the handlers settles here instead of waiting for ever.
 */
export type DismissWithoutAnswer = () => void;

type AlertPlace = 'subHeader' | 'message';

/** Alerts whose buttons the caller supplies; the outcome travels only through the handlers. */
@Injectable({ providedIn: 'root' })
export class DialogService {
  constructor(private readonly alertController: AlertController) {}

  /** The content is a short line under the header; resolves once the alert is on screen. */
  async showCustomDialog(
    title: string,
    content: string,
    alertButton: DialogButton[],
    onDismissWithoutAnswer?: DismissWithoutAnswer,
  ): Promise<void> {
    const { alert, unanswered } = await this.create(
      title,
      'subHeader',
      content,
      alertButton,
      onDismissWithoutAnswer,
    );
    try {
      await alert.present();
    } catch (e) {
      unanswered();
      throw e;
    }
  }

  /** The content goes into the wrapping message body; resolves once the alert is created. */
  async showCustomDialoWithLongText(
    title: string,
    content: string,
    alertButton: DialogButton[],
    onDismissWithoutAnswer?: DismissWithoutAnswer,
  ): Promise<void> {
    const { alert, unanswered } = await this.create(
      title,
      'message',
      content,
      alertButton,
      onDismissWithoutAnswer,
    );
    alert.present().catch((e) => {
      console.error('[DialogService] the alert could not be shown:', String(e?.message ?? e));
      unanswered();
    });
  }

  private async create(
    title: string,
    place: AlertPlace,
    content: string,
    alertButton: DialogButton[],
    onDismissWithoutAnswer: DismissWithoutAnswer | undefined,
  ): Promise<{ alert: HTMLIonAlertElement; unanswered: () => void }> {
    if (!onDismissWithoutAnswer) {
      const alert = await this.alertController.create({
        header: title,
        [place]: content,
        buttons: alertButton,
      });
      return { alert, unanswered: () => undefined };
    }
    let answered = false;
    let reported = false;
    const unanswered = () => {
      if (answered || reported) return;
      reported = true;
      onDismissWithoutAnswer();
    };
    const buttons = alertButton.map((button) => watchHandler(button, () => (answered = true)));
    const alert = await this.alertController.create({ header: title, [place]: content, buttons });
    alert.onDidDismiss().then(unanswered, unanswered);
    return { alert, unanswered };
  }
}

/**
 * The button with its handler watched: `ran` is called once the handler has run and not kept
 * the alert open (a handler answering false keeps it). Plain labels stay as they are, so the
 * framework still gives a "Cancel" label its cancel role.
 */
function watchHandler(button: DialogButton, ran: () => void): DialogButton {
  if (typeof button === 'string' || typeof button?.handler !== 'function') return button;
  const handler = button.handler;
  return {
    ...button,
    handler: (value: any) => {
      const result = handler(value);
      if (result !== null && typeof (result as PromiseLike<unknown>)?.then === 'function') {
        return Promise.resolve(result).then((settled) => {
          if (settled !== false) ran();
          return settled;
        });
      }
      if (result !== false) ran();
      return result;
    },
  };
}
