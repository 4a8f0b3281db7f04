import { NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import { RouterModule, Routes } from '@angular/router';
import { IonicModule } from '@ionic/angular';

import { DepartmentsPage } from './departments.page';

const routes: Routes = [{ path: '', component: DepartmentsPage }];

@NgModule({
  imports: [CommonModule, IonicModule, RouterModule.forChild(routes)],
  declarations: [DepartmentsPage],
})
export class DepartmentsPageModule {}
