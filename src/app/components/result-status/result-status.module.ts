import { NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import { IonicModule } from '@ionic/angular';
import { TranslateModule } from '@ngx-translate/core';

import { ResultStatusComponent } from './result-status.component';

@NgModule({
  imports: [CommonModule, IonicModule, TranslateModule],
  declarations: [ResultStatusComponent],
  exports: [ResultStatusComponent],
})
export class ResultStatusComponentModule {}
