import { Directive, Input, OnDestroy, OnInit, Type } from '@angular/core';
import { ModalController } from '@ionic/angular';

/** How long a success or failure dialog stays before it closes itself. */
export const RESULT_DIALOG_CLOSE_MS = 3000;

/**
 * What the success and failure dialogs share: the message handed in as `msg`, and a
 * timer that closes the dialog's own modal once. Dismissing through the modal element,
 * rather than through the controller, never closes another overlay that happens to be
 * on top.
 */
@Directive()
export abstract class SelfClosingDialog implements OnInit, OnDestroy {
  @Input() msg: string | null | undefined;
  message = '';

  private timer: ReturnType<typeof setTimeout> | null = null;
  private closed = false;

  protected constructor(private readonly ownModal: HTMLIonModalElement | null) {}

  ngOnInit(): void {
    this.message = this.msg ?? '';
    this.timer = setTimeout(() => {
      this.timer = null;
      this.closeDilog();
    }, RESULT_DIALOG_CLOSE_MS);
  }

  /** Dismisses the dialog without a result; later calls do nothing. */
  closeDilog(): void {
    this.clearTimer();
    if (this.closed) return;
    this.closed = true;
    this.ownModal?.dismiss().catch(() => undefined);
  }

  ngOnDestroy(): void {
    // Closed some other way (a tap beside it): the timer must not reach a dialog that is gone.
    this.closed = true;
    this.clearTimer();
  }

  private clearTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}

/**
 * Opens a success or failure dialog the way every host does: the message as `msg`, no
 * visible backdrop, the inset-modal look. `onDismissed` runs once, after the dialog has
 * closed; the host's flow goes on from there. Resolves once the dialog is on screen.
 */
export async function openResultDialog(
  modalController: ModalController,
  component: Type<SelfClosingDialog>,
  msg: string,
  onDismissed?: () => void,
): Promise<HTMLIonModalElement> {
  const modal = await modalController.create({
    component,
    componentProps: { msg },
    showBackdrop: false,
    cssClass: 'inset-modal',
  });
  let handled = false;
  modal.onDidDismiss().then(() => {
    if (handled) return;
    handled = true;
    onDismissed?.();
  });
  await modal.present();
  return modal;
}
