import { DatePipe } from '@angular/common';
import { NgModule } from '@angular/core';
import { IonicModule } from '@ionic/angular';
import { TranslateModule } from '@ngx-translate/core';

import { ResultStatusComponent } from './result-status.component';

@NgModule({
  imports: [DatePipe, IonicModule, TranslateModule],
  declarations: [ResultStatusComponent],
  exports: [ResultStatusComponent],
})
export class ResultStatusComponentModule {}
