/*
 * Declares the shared page background and exports it for the modules that import this one.
 */
import { NgModule } from '@angular/core';

import { BackgroundsStyleComponent } from './backgrounds-style.component';

@NgModule({
  declarations: [BackgroundsStyleComponent],
  exports: [BackgroundsStyleComponent],
})
export class BackgroundsStyleModule {}
