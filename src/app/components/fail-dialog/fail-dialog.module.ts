/*
 * Declares the failure dialog with Ionic's elements available to its template, and exports it to
 * importing modules.
 */
import { NgModule } from '@angular/core';
import { IonicModule } from '@ionic/angular';

import { FailDialogComponent } from './fail-dialog.component';

@NgModule({
  imports: [IonicModule],
  declarations: [FailDialogComponent],
  exports: [FailDialogComponent],
})
export class FailDialogModule {}
