/*
 * Packages the voice capture component for import by other modules: it declares and exports
 * VoiceStatusComponent and brings in the Ionic and translation modules, along with the success and
 * fail dialogs that the component opens after a sign-up upload.
 */
import { NgModule } from '@angular/core';
import { IonicModule } from '@ionic/angular';
import { TranslateModule } from '@ngx-translate/core';

import { FailDialogModule } from '../fail-dialog/fail-dialog.module';
import { ResultStatusComponentModule } from '../result-status/result-status.module';
import { StepCounterDialogModule } from '../steps-counter/steps-counter.module';
import { SucessDialogModule } from '../sucess-dialog/sucess-dialog.module';
import { VoiceStatusComponent } from './voice-status.component';

@NgModule({
  imports: [
    IonicModule,
    TranslateModule,
    ResultStatusComponentModule,
    SucessDialogModule,
    FailDialogModule,
    StepCounterDialogModule,
  ],
  declarations: [VoiceStatusComponent],
  exports: [VoiceStatusComponent],
})
export class VoiceStatusComponentModule {}
