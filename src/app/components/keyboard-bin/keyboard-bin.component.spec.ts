/*
 * Renders the keypad inside a right-to-left document and clicks its buttons by their `data-key`.
 * The three outputs feed one list, so a test sees which one fired, with what value, and that the
 * others stayed silent.
 */
import { TestBed } from '@angular/core/testing';
import { TranslateModule } from '@ngx-translate/core';

import { KeyboardBinComponent } from './keyboard-bin.component';

describe('KeyboardBinComponent', () => {
  let root: HTMLElement;
  let keypad: KeyboardBinComponent;
  let seen: [string, unknown][];

  beforeEach(() => {
    // The page runs right to left, as it does in Arabic.
    document.documentElement.setAttribute('dir', 'rtl');
    TestBed.configureTestingModule({
      imports: [TranslateModule.forRoot()],
      declarations: [KeyboardBinComponent],
    });
    const fixture = TestBed.createComponent(KeyboardBinComponent);
    fixture.detectChanges();
    root = fixture.nativeElement;
    keypad = fixture.componentInstance;
    seen = [];
    keypad.OnClickKey.subscribe((d) => seen.push(['key', d]));
    keypad.OnClear.subscribe((v) => seen.push(['clear', v]));
    keypad.OnSearch.subscribe((v) => seen.push(['search', v]));
  });

  // The attribute sits on the shared document, outside the fixture, so destroying the component
  // would not remove it for later tests.
  afterEach(() => document.documentElement.removeAttribute('dir'));

  const press = (key: string) =>
    root.querySelector<HTMLButtonElement>(`[data-key="${key}"]`)!.click();

  it.each<[string, [string, unknown]]>([
    ['7', ['key', 7]],
    ['0', ['key', 0]],
    ['clear', ['clear', undefined]],
    ['search', ['search', undefined]],
  ])('the %s key emits %j and nothing else', (key, expected) => {
    // The digit must arrive as a number: '7' in place of 7 would fail the match.
    press(key);
    expect(seen).toEqual([expected]);
  });

  it('lays the keys out left to right in four rows of three, also in a right-to-left page', () => {
    const pad = root.querySelector<HTMLElement>('.pad')!;
    // Grid columns follow the direction of the pad itself, which is fixed whatever the page's.
    expect(pad.getAttribute('dir')).toBe('ltr');
    // Document order, which the grid then fills from the left because of the pad's own `dir`.
    const order = Array.from(pad.querySelectorAll<HTMLElement>('.key')).map(
      (k) => k.dataset['key'],
    );
    expect(order).toEqual(['1', '2', '3', '4', '5', '6', '7', '8', '9', 'clear', '0', 'search']);
  });
});
