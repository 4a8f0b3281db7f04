import { NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import { IonicModule } from '@ionic/angular';

import { FailDialogComponent } from './fail-dialog.component';

@NgModule({
  imports: [CommonModule, IonicModule],
  declarations: [FailDialogComponent],
  exports: [FailDialogComponent],
})
export class FailDialogModule {}
