/*
 * Offers the self-closing success dialog to the modules that import it.
 */
import { NgModule } from '@angular/core';
import { IonicModule } from '@ionic/angular';

import { SucessDialogComponent } from './sucess-dialog.component';

@NgModule({
  imports: [IonicModule],
  declarations: [SucessDialogComponent],
  exports: [SucessDialogComponent],
})
export class SucessDialogModule {}
