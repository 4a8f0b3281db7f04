/*
 * Makes the verdict overlay usable in the templates of importing modules, with Ionic and the
 * translation pipe available to its own template.
 */
import { NgModule } from '@angular/core';
import { IonicModule } from '@ionic/angular';
import { TranslateModule } from '@ngx-translate/core';

import { ResultStatusComponent } from './result-status.component';

@NgModule({
  imports: [IonicModule, TranslateModule],
  declarations: [ResultStatusComponent],
  exports: [ResultStatusComponent],
})
export class ResultStatusComponentModule {}
