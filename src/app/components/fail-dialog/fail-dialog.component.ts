import { Component, Inject, Optional } from '@angular/core';
import { IonModalToken } from '@ionic/angular';

import { SelfClosingDialog } from '../open-result-dialog';

/** A red cross that draws itself, and one message; closes itself after 3000 ms. */
@Component({
  selector: 'app-fail-dialog',
  templateUrl: './fail-dialog.component.html',
  styleUrls: ['./fail-dialog.component.scss'],
  standalone: false,
})
export class FailDialogComponent extends SelfClosingDialog {
  constructor(@Optional() @Inject(IonModalToken) modal: HTMLIonModalElement | null) {
    super(modal);
  }
}
