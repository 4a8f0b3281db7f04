/*
 * Offers the row of step circles to the templates of modules that import it.
 */
import { NgModule } from '@angular/core';
import { IonicModule } from '@ionic/angular';

import { StepsCounterComponent } from './steps-counter.component';

@NgModule({
  imports: [IonicModule],
  declarations: [StepsCounterComponent],
  exports: [StepsCounterComponent],
})
export class StepCounterDialogModule {}
