import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';
import { IonicModule } from '@ionic/angular';
import { TranslateModule } from '@ngx-translate/core';

import { BackgroundsStyleModule } from '../../components/backgrounds-style/backgrounds-style.module';
import { DepartmentsDailogModule } from '../../components/departments-dailog/departments-dailog.module';
import { KeyboardBinComponent } from '../../components/keyboard-bin/keyboard-bin.component';
import { UserAvatarComponent } from '../../components/user-avatar/user-avatar.component';
import { HomePage } from './home.page';

const routes: Routes = [{ path: '', component: HomePage }];

@NgModule({
  imports: [
    IonicModule,
    TranslateModule,
    DepartmentsDailogModule,
    BackgroundsStyleModule,
    RouterModule.forChild(routes),
  ],
  declarations: [HomePage, UserAvatarComponent, KeyboardBinComponent],
})
export class HomePageModule {}
