import { Component } from '@angular/core';
import { ModalController } from '@ionic/angular';

import { openLanguageDialog } from '../../components/chang-language-dailog/open-language-dialog';

@Component({
  selector: 'app-setup-account',
  templateUrl: './setup-account.page.html',
  styleUrls: ['./setup-account.page.scss'],
  standalone: false,
})
export class SetupAccountPage {
  constructor(private readonly modalController: ModalController) {}

  async openLangDialog(): Promise<void> {
    await openLanguageDialog(this.modalController);
  }
}
