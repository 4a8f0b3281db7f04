import { Component } from '@angular/core';
import { ModalController } from '@ionic/angular';

import { openLanguageDialog } from '../../components/chang-language-dailog/open-language-dialog';

@Component({
  selector: 'app-login',
  templateUrl: './login.page.html',
  styleUrls: ['./login.page.scss'],
  standalone: false,
})
export class LoginPage {
  constructor(private readonly modalController: ModalController) {}

  async openLangDialog(): Promise<void> {
    await openLanguageDialog(this.modalController);
  }
}
