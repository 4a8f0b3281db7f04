/*
 * Ties the face enrolment screen to its route: the empty child path renders the page, and the
 * imported dialog and step counter modules provide the components it shows while pictures are
 * taken and saved.
 */
import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';
import { IonicModule } from '@ionic/angular';
import { TranslateModule } from '@ngx-translate/core';

import { FailDialogModule } from '../../components/fail-dialog/fail-dialog.module';
import { StepCounterDialogModule } from '../../components/steps-counter/steps-counter.module';
import { SucessDialogModule } from '../../components/sucess-dialog/sucess-dialog.module';
import { FaceReqPage } from './face-req.page';

const routes: Routes = [{ path: '', component: FaceReqPage }];

@NgModule({
  imports: [
    IonicModule,
    TranslateModule,
    RouterModule.forChild(routes),
    StepCounterDialogModule,
    SucessDialogModule,
    FailDialogModule,
  ],
  declarations: [FaceReqPage],
})
export class FaceReqPageModule {}
