import { Component } from '@angular/core';

/** Stand-in for the common page background until the shared widget lands. */
@Component({
  selector: 'backgrounds-style',
  template: '',
  standalone: false,
})
export class BackgroundsStyleComponent {}
