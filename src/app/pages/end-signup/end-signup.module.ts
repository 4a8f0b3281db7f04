import { NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import { RouterModule, Routes } from '@angular/router';
import { IonicModule } from '@ionic/angular';

import { EndSignupPage } from './end-signup.page';

const routes: Routes = [{ path: '', component: EndSignupPage }];

@NgModule({
  imports: [CommonModule, IonicModule, RouterModule.forChild(routes)],
  declarations: [EndSignupPage],
})
export class EndSignupPageModule {}
