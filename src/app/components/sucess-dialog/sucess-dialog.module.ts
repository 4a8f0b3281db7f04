import { NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import { IonicModule } from '@ionic/angular';

import { SucessDialogComponent } from './sucess-dialog.component';

@NgModule({
  imports: [CommonModule, IonicModule],
  declarations: [SucessDialogComponent],
  exports: [SucessDialogComponent],
})
export class SucessDialogModule {}
