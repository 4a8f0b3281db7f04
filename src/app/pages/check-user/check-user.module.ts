/*
 * Bundles the check screen with its own child route, so the empty path shows CheckUserPage at
 * whatever address the module is mounted under.
 */
import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';
import { IonicModule } from '@ionic/angular';
import { TranslateModule } from '@ngx-translate/core';

import { BackgroundsStyleModule } from '../../components/backgrounds-style/backgrounds-style.module';
import { FaceStatusComponent } from '../../components/face-status/face-status.component';
import { ResultStatusComponentModule } from '../../components/result-status/result-status.module';
import { VoiceStatusComponentModule } from '../../components/voice-status/voice-status.module';
import { CheckUserPage } from './check-user.page';

const routes: Routes = [{ path: '', component: CheckUserPage }];

/**
 * Angular lets a component be declared in one module only, so while FaceStatusComponent is listed
 * here no other module can declare it.
 */
@NgModule({
  imports: [
    IonicModule,
    TranslateModule,
    RouterModule.forChild(routes),
    ResultStatusComponentModule,
    VoiceStatusComponentModule,
    BackgroundsStyleModule,
  ],
  declarations: [CheckUserPage, FaceStatusComponent],
})
export class CheckUserPageModule {}
