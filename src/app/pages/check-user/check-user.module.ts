import { NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import { RouterModule, Routes } from '@angular/router';
import { IonicModule } from '@ionic/angular';

import { CheckUserPage } from './check-user.page';

const routes: Routes = [{ path: '', component: CheckUserPage }];

@NgModule({
  imports: [CommonModule, IonicModule, RouterModule.forChild(routes)],
  declarations: [CheckUserPage],
})
export class CheckUserPageModule {}
