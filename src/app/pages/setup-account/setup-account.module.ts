import { NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import { RouterModule, Routes } from '@angular/router';
import { IonicModule } from '@ionic/angular';
import { TranslateModule } from '@ngx-translate/core';

import { ChangeLanguageDialogModule } from '../../components/chang-language-dailog/chang-language-dailog.module';
import { SetupAccountPage } from './setup-account.page';

const routes: Routes = [{ path: '', component: SetupAccountPage }];

@NgModule({
  imports: [CommonModule, IonicModule, TranslateModule, ChangeLanguageDialogModule, RouterModule.forChild(routes)],
  declarations: [SetupAccountPage],
})
export class SetupAccountPageModule {}
