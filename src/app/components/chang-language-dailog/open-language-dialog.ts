import { ModalController } from '@ionic/angular';

import { ChangLanguageDailogComponent } from './chang-language-dailog.component';

/** Presents the language choice as an inset modal over the current screen. */
export async function openLanguageDialog(modalController: ModalController): Promise<HTMLIonModalElement> {
  const modal = await modalController.create({
    component: ChangLanguageDailogComponent,
    componentProps: {},
    showBackdrop: false,
    cssClass: 'inset-modal',
  });
  await modal.present();
  return modal;
}
