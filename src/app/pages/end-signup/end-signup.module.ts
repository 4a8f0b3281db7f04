/*
 * Ties the closing screen of an enrolment to its route: the empty child path renders the page, and
 * the imports supply the Ionic, translation and background pieces its template can use.
 */
import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';
import { IonicModule } from '@ionic/angular';
import { TranslateModule } from '@ngx-translate/core';

import { BackgroundsStyleModule } from '../../components/backgrounds-style/backgrounds-style.module';
import { EndSignupPage } from './end-signup.page';

const routes: Routes = [{ path: '', component: EndSignupPage }];

@NgModule({
  imports: [IonicModule, TranslateModule, RouterModule.forChild(routes), BackgroundsStyleModule],
  declarations: [EndSignupPage],
})
export class EndSignupPageModule {}
