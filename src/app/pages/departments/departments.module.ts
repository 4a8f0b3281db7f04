import { NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import { RouterModule, Routes } from '@angular/router';
import { IonicModule } from '@ionic/angular';
import { TranslateModule } from '@ngx-translate/core';

import { BackgroundsStyleModule } from '../../components/backgrounds-style/backgrounds-style.module';
import { ChangeLanguageDialogModule } from '../../components/chang-language-dailog/chang-language-dailog.module';
import { DepartmentsPage } from './departments.page';

const routes: Routes = [{ path: '', component: DepartmentsPage }];

@NgModule({
  imports: [
    CommonModule,
    IonicModule,
    TranslateModule,
    ChangeLanguageDialogModule,
    BackgroundsStyleModule,
    RouterModule.forChild(routes),
  ],
  declarations: [DepartmentsPage],
})
export class DepartmentsPageModule {}
