import { Component, Injectable, Input } from '@angular/core';
import { IonicModule, ModalController } from '@ionic/angular';

import { DatePicker, DatePickerOptions } from './date-picker';

const PICKED = 'picked';

/** "yyyy-mm-dd" of a local day, the value form of the calendar. */
function dayValue(date: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

/** The local midnight of the day at the head of a calendar value, or null. */
function dayOf(value: unknown): Date | null {
  const m = typeof value === 'string' ? /^(\d{4})-(\d{2})-(\d{2})/.exec(value) : null;
  return m ? new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3])) : null;
}

/** The calendar shown in the picker's dialog: one tap on a day chooses it. */
@Component({
  selector: 'app-date-picker-calendar',
  template: `<ion-datetime
    presentation="date"
    locale="en-US"
    dir="ltr"
    [value]="value"
    (ionChange)="choose($event.detail.value)"
  ></ion-datetime>`,
  styles: [
    ':host { display: flex; align-items: center; justify-content: center; background: #fff; }',
  ],
  imports: [IonicModule],
})
export class DatePickerCalendarComponent {
  @Input() value = '';
  @Input() picked: (date: Date) => void = () => undefined;

  choose(value: unknown): void {
    const date = dayOf(value);
    if (date) this.picked(date);
  }
}

/**
 * Browser form: a calendar in a dialog. A tap beside it, or the back button, closes it
 * without a choice.
 */
@Injectable()
export class BrowserDatePicker extends DatePicker {
  private open: HTMLIonModalElement | null = null;
  /** Bumped by every show and close: a dialog closed while being built never appears. */
  private turn = 0;

  constructor(private readonly modalCtrl: ModalController) {
    super();
  }

  async show(options: DatePickerOptions): Promise<Date | null> {
    // One picker at a time: a new one replaces one still open.
    this.close();
    const turn = this.turn;
    const modal: HTMLIonModalElement = await this.modalCtrl.create({
      component: DatePickerCalendarComponent,
      componentProps: {
        value: dayValue(options.date),
        picked: (date: Date) => modal.dismiss(date, PICKED),
      },
    });
    if (turn !== this.turn) {
      // Never presented, so only its element is left to take away.
      modal.remove();
      return null;
    }
    this.open = modal;
    await modal.present();
    const { data, role } = await modal.onDidDismiss<Date>();
    if (this.open === modal) this.open = null;
    return role === PICKED && data instanceof Date ? data : null;
  }

  close(): void {
    this.turn++;
    const modal = this.open;
    this.open = null;
    modal?.dismiss(null, 'cancel').catch(() => undefined);
  }
}
