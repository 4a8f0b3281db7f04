import { NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import { IonicModule } from '@ionic/angular';
import { TranslateModule } from '@ngx-translate/core';

import { ChangLanguageDailogComponent } from './chang-language-dailog.component';

@NgModule({
  imports: [CommonModule, IonicModule, TranslateModule],
  declarations: [ChangLanguageDailogComponent],
  exports: [ChangLanguageDailogComponent],
})
export class ChangeLanguageDialogModule {}
