import { NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import { FormsModule } from '@angular/forms';
import { IonicModule } from '@ionic/angular';
import { TranslateModule } from '@ngx-translate/core';

import { DepartmentsDailogComponent } from './departments-dailog.component';

@NgModule({
  imports: [CommonModule, FormsModule, IonicModule, TranslateModule],
  declarations: [DepartmentsDailogComponent],
  exports: [DepartmentsDailogComponent],
})
export class DepartmentsDailogModule {}
