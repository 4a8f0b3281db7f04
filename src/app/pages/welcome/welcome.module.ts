/*
 * Declares the welcome page, gives its template Ionic's components, and shows it at the module's
 * empty child path.
 */
import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';
import { IonicModule } from '@ionic/angular';

import { WelcomePage } from './welcome.page';

const routes: Routes = [{ path: '', component: WelcomePage }];

@NgModule({
  imports: [IonicModule, RouterModule.forChild(routes)],
  declarations: [WelcomePage],
})
export class WelcomePageModule {}
