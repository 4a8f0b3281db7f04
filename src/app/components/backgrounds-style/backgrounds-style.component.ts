import { Component, ViewEncapsulation } from '@angular/core';

/**
 * The common page background: the picture, the light band and the footer strip. The host
 * places it last in its template, beside its content, so it lies under the screen's content
 * and its strip comes after the screen's own footer.
 */
@Component({
  selector: 'backgrounds-style',
  templateUrl: './backgrounds-style.component.html',
  styleUrls: ['./backgrounds-style.component.scss'],
  // One rule reaches the host page's content, which must let the background show through.
  encapsulation: ViewEncapsulation.None,
  standalone: false,
})
export class BackgroundsStyleComponent {}
