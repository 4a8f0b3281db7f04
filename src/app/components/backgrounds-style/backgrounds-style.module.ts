import { NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';

import { BackgroundsStyleComponent } from './backgrounds-style.component';

@NgModule({
  imports: [CommonModule],
  declarations: [BackgroundsStyleComponent],
  exports: [BackgroundsStyleComponent],
})
export class BackgroundsStyleModule {}
