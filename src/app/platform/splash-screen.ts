import { Injectable } from '@angular/core';

export abstract class SplashScreen {
  abstract hide(): void;
}

/** A browser has no splash screen to hide. */
@Injectable()
export class BrowserSplashScreen extends SplashScreen {
  hide(): void {}
}
