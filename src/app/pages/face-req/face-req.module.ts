import { NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import { RouterModule, Routes } from '@angular/router';
import { IonicModule } from '@ionic/angular';

import { FaceReqPage } from './face-req.page';

const routes: Routes = [{ path: '', component: FaceReqPage }];

@NgModule({
  imports: [CommonModule, IonicModule, RouterModule.forChild(routes)],
  declarations: [FaceReqPage],
})
export class FaceReqPageModule {}
