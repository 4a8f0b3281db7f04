/*
 * Lets the user pick Arabic or English. Both handlers go through one private step, which sets the
 * language first and then closes the modal.
 */
import { Component } from '@angular/core';
import { ModalController } from '@ionic/angular';

import { LANGUAGE } from '../../core/models';
import { KelmoraTranslateService } from '../../service/kelmora-translate.service';

@Component({
  selector: 'app-chang-language-dailog',
  templateUrl: './chang-language-dailog.component.html',
  styleUrls: ['./chang-language-dailog.component.scss'],
  standalone: false,
})
export class ChangLanguageDailogComponent {
  constructor(
    private readonly modalController: ModalController,
    private readonly kelmoraTranslate: KelmoraTranslateService,
  ) {}

  arabic(): void {
    this.choose(LANGUAGE.Arabic);
  }

  english(): void {
    this.choose(LANGUAGE.English);
  }

  private choose(lang: LANGUAGE): void {
    // setLanguage stores the choice as well.
    this.kelmoraTranslate.setLanguage(lang);
    // Without an id the controller closes the topmost modal, which is this dialog while it is in
    // front; nothing waits for the closing.
    void this.modalController.dismiss();
  }
}
