import { ModalController } from '@ionic/angular';

import { fetchOnce } from '../../core/global/fetch-once';

// Fetched when the dialog is first asked for: no screen waits for it to show.
const dialogCode = fetchOnce(() =>
  import('./chang-language-dailog.module').then((m) => m.ChangLanguageDailogComponent),
);

/** The dialog being opened or shown; a second tap meanwhile gets this one rather than a second modal. */
let current: Promise<HTMLIonModalElement> | null = null;

/** Presents the language choice as an inset modal over the current screen. */
export function openLanguageDialog(modalController: ModalController): Promise<HTMLIonModalElement> {
  if (current) return current;
  const opening = present(modalController);
  current = opening;
  const release = () => {
    if (current === opening) current = null;
  };
  opening.then((modal) => modal.onDidDismiss()).then(release, release);
  return opening;
}

async function present(modalController: ModalController): Promise<HTMLIonModalElement> {
  const modal = await modalController.create({
    component: await dialogCode(),
    componentProps: {},
    showBackdrop: false,
    cssClass: 'inset-modal',
  });
  await modal.present();
  return modal;
}
