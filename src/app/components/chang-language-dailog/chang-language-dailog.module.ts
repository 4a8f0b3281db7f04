import { NgModule } from '@angular/core';
import { IonicModule } from '@ionic/angular';
import { TranslateModule } from '@ngx-translate/core';

import { ChangLanguageDailogComponent } from './chang-language-dailog.component';

@NgModule({
  imports: [IonicModule, TranslateModule],
  declarations: [ChangLanguageDailogComponent],
  exports: [ChangLanguageDailogComponent],
})
export class ChangeLanguageDialogModule {}

// Screens fetch the dialog through this module, so its declarations come with it.
export { ChangLanguageDailogComponent };
