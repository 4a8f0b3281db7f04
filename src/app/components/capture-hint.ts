import { ToastController } from '@ionic/angular';

import { errorText } from '../core/error-text';

/** A hint on its way to the screen: the toast once shown, or null when it was not. */
export type CaptureHint = Promise<HTMLIonToastElement | null>;

/**
 * The hint at the top of a capture, without time-out and with a close button. `wanted` is
 * asked once the toast is built: a capture that went away meanwhile shows nothing, so hints
 * never outlive or pile up over the screens that asked for them.
 */
export function presentCaptureHint(
  toasts: ToastController,
  text: string,
  arabic: boolean,
  wanted: () => boolean,
  tag: string,
): CaptureHint {
  return toasts
    .create({
      message: text,
      position: 'top',
      cssClass: arabic ? 'toast-success ar' : 'toast-success',
      buttons: [{ icon: 'close', role: 'cancel' }],
    })
    .then(async (toast) => {
      if (!wanted()) return null;
      await toast.present();
      return toast;
    })
    .catch((e) => {
      console.warn(tag, 'hint failed', errorText(e));
      return null;
    });
}

/** Closes a hint, shown or still on its way. */
export function closeCaptureHint(hint: CaptureHint | null): void {
  hint?.then((toast) => toast?.dismiss()).catch(() => undefined);
}
