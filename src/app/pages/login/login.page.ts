import { Component } from '@angular/core';
import { ModalController } from '@ionic/angular';

import { ChangLanguageDailogComponent } from '../../components/chang-language-dailog/chang-language-dailog.component';

@Component({
  selector: 'app-login',
  templateUrl: './login.page.html',
  styleUrls: ['./login.page.scss'],
  standalone: false,
})
export class LoginPage {
  constructor(private readonly modalController: ModalController) {}

  async openLangDialog(): Promise<void> {
    const modal = await this.modalController.create({
      component: ChangLanguageDailogComponent,
      componentProps: {},
      showBackdrop: false,
      cssClass: 'inset-modal',
    });
    await modal.present();
  }
}
