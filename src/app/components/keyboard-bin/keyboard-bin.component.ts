import { Component, EventEmitter, Output } from '@angular/core';

/**
 * The numeric keypad of the kiosk. It keeps nothing: each key only tells the host what was
 * pressed, and the host keeps the typed text.
 */
@Component({
  selector: 'keyboard-bin',
  templateUrl: './keyboard-bin.component.html',
  styleUrls: ['./keyboard-bin.component.scss'],
  standalone: false,
})
export class KeyboardBinComponent {
  /** The digit pressed, 0 to 9. */
  @Output() readonly OnClickKey = new EventEmitter<number>();
  @Output() readonly OnClear = new EventEmitter<void>();
  @Output() readonly OnSearch = new EventEmitter<void>();

  /** The digit rows, top to bottom; the last row is clear, 0 and search. */
  readonly rows: readonly (readonly number[])[] = [
    [1, 2, 3],
    [4, 5, 6],
    [7, 8, 9],
  ];

  handleInput(digit: number): void {
    this.OnClickKey.emit(digit);
  }

  onClear(): void {
    this.OnClear.emit();
  }

  onSearch(): void {
    this.OnSearch.emit();
  }
}
