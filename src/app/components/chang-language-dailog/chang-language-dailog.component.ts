import { Component } from '@angular/core';
import { ModalController } from '@ionic/angular';

import { LANGUAGE, STORAGE_KEY } from '../../core/models';
import { KelmoraTranslateService } from '../../service/kelmora-translate.service';
import { StorageService } from '../../service/storge.service';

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
    private readonly storageService: StorageService,
  ) {}

  arabic(): void {
    this.choose(LANGUAGE.Arabic);
  }

  english(): void {
    this.choose(LANGUAGE.English);
  }

  private choose(lang: LANGUAGE): void {
    this.kelmoraTranslate.setLanguage(lang);
    this.storageService.set(STORAGE_KEY.Language, lang);
    void this.modalController.dismiss();
  }
}
