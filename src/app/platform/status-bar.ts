import { Injectable } from '@angular/core';

export abstract class StatusBar {
  abstract styleDefault(): void;
  abstract styleBlackOpaque(): void;
}

/** A browser has no status bar to style. */
@Injectable()
export class BrowserStatusBar extends StatusBar {
  styleDefault(): void {}
  styleBlackOpaque(): void {}
}
