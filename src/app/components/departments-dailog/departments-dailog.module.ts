/*
 * Declares and exports the departments dialog, and imports the Ionic and translation modules for
 * use in its template.
 */
import { NgModule } from '@angular/core';
import { IonicModule } from '@ionic/angular';
import { TranslateModule } from '@ngx-translate/core';

import { DepartmentsDailogComponent } from './departments-dailog.component';

@NgModule({
  imports: [IonicModule, TranslateModule],
  declarations: [DepartmentsDailogComponent],
  exports: [DepartmentsDailogComponent],
})
export class DepartmentsDailogModule {}
