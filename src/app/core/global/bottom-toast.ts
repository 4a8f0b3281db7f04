import type { ToastController } from '@ionic/angular';

import { errorText } from '../error-text';

/** How long the app's short messages stay on screen. */
export const BOTTOM_TOAST_MS = 3000;

/**
 * The app's short message at the bottom of the screen. Resolves once it is asked to show; a
 * toast that cannot be shown is only logged, so the caller's own outcome stands.
 */
export function showBottomToast(
  toasts: ToastController,
  message: string,
  tag: string,
  duration = BOTTOM_TOAST_MS,
): Promise<void> {
  return toasts
    .create({ message, duration, position: 'bottom', cssClass: 'toast-class' })
    .then((toast) => toast.present())
    .catch((e: unknown) => console.warn(tag, 'toast failed', errorText(e)));
}
