/*
 * Mounts LoginPage at the empty child path of whichever route loads this module, and brings in the
 * Ionic, translation and language-dialog modules that its template and dialog draw on.
 */
import { NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import { RouterModule, Routes } from '@angular/router';
import { IonicModule } from '@ionic/angular';
import { TranslateModule } from '@ngx-translate/core';

import { ChangeLanguageDialogModule } from '../../components/chang-language-dailog/chang-language-dailog.module';
import { LoginPage } from './login.page';

const routes: Routes = [{ path: '', component: LoginPage }];

@NgModule({
  imports: [CommonModule, IonicModule, TranslateModule, ChangeLanguageDialogModule, RouterModule.forChild(routes)],
  declarations: [LoginPage],
})
export class LoginPageModule {}
