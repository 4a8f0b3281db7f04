/*
 * Bundles the log screen with the Ionic and translation parts, and shows DashboardListPage at the
 * empty path of the module's address.
 */
import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';
import { IonicModule } from '@ionic/angular';
import { TranslateModule } from '@ngx-translate/core';

import { DashboardListPage } from './dashboard-list.page';

const routes: Routes = [{ path: '', component: DashboardListPage }];

@NgModule({
  imports: [IonicModule, TranslateModule, RouterModule.forChild(routes)],
  declarations: [DashboardListPage],
})
export class DashboardListPageModule {}
