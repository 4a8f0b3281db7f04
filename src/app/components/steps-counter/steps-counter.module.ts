import { NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import { IonicModule } from '@ionic/angular';

import { StepsCounterComponent } from './steps-counter.component';

@NgModule({
  imports: [CommonModule, IonicModule],
  declarations: [StepsCounterComponent],
  exports: [StepsCounterComponent],
})
export class StepCounterDialogModule {}
