import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';
import { IonicModule } from '@ionic/angular';
import { TranslateModule } from '@ngx-translate/core';

import { BackgroundsStyleModule } from '../../components/backgrounds-style/backgrounds-style.module';
import { DepartmentsPage } from './departments.page';

const routes: Routes = [{ path: '', component: DepartmentsPage }];

@NgModule({
  imports: [IonicModule, TranslateModule, BackgroundsStyleModule, RouterModule.forChild(routes)],
  declarations: [DepartmentsPage],
})
export class DepartmentsPageModule {}
