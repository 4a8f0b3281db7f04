import { Injectable } from '@angular/core';

export abstract class StatusBar {
  abstract styleDefault(): void;
  abstract styleBlackOpaque(): void;
}

/** A browser has no status bar; the calls are kept so their order can be seen. */
@Injectable()
export class BrowserStatusBar extends StatusBar {
  readonly calls: string[] = [];
  styleDefault(): void {
    this.calls.push('styleDefault');
  }
  styleBlackOpaque(): void {
    this.calls.push('styleBlackOpaque');
  }
}
