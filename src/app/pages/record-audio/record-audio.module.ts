import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';
import { IonicModule } from '@ionic/angular';
import { TranslateModule } from '@ngx-translate/core';

import { BackgroundsStyleModule } from '../../components/backgrounds-style/backgrounds-style.module';
import { VoiceStatusComponentModule } from '../../components/voice-status/voice-status.module';
import { RecordAudioPage } from './record-audio.page';

const routes: Routes = [{ path: '', component: RecordAudioPage }];

@NgModule({
  imports: [
    IonicModule,
    TranslateModule,
    RouterModule.forChild(routes),
    VoiceStatusComponentModule,
    BackgroundsStyleModule,
  ],
  declarations: [RecordAudioPage],
})
export class RecordAudioPageModule {}
