import { NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import { RouterModule, Routes } from '@angular/router';
import { IonicModule } from '@ionic/angular';

import { RecordAudioPage } from './record-audio.page';

const routes: Routes = [{ path: '', component: RecordAudioPage }];

@NgModule({
  imports: [CommonModule, IonicModule, RouterModule.forChild(routes)],
  declarations: [RecordAudioPage],
})
export class RecordAudioPageModule {}
