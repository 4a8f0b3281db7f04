import { Component, Inject, Optional } from '@angular/core';
import { IonModalToken } from '@ionic/angular';

import { SelfClosingDialog } from '../open-result-dialog';

/** A green check mark that draws itself, and one message; closes itself after 3000 ms. */
@Component({
  selector: 'app-sucess-dialog',
  templateUrl: './sucess-dialog.component.html',
  styleUrls: ['./sucess-dialog.component.scss'],
  standalone: false,
})
export class SucessDialogComponent extends SelfClosingDialog {
  constructor(@Optional() @Inject(IonModalToken) modal: HTMLIonModalElement | null) {
    super(modal);
  }
}
