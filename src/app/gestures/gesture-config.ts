import { Injectable } from '@angular/core';
import { HammerGestureConfig } from '@angular/platform-browser';

/**
 * Gesture manager for elements that bind press and press-up (hold to record). The recogniser
 * is the global `Hammer`, present once the root module's loader has brought it in.
 */
@Injectable()
export class GestureConfig extends HammerGestureConfig {
  // Per-event recogniser options; the app keeps every recogniser's defaults.
  override overrides: { [key: string]: object } = {};

  override buildHammer(element: HTMLElement): HammerManager {
    const manager = new Hammer.Manager(element, { recognizers: Hammer.defaults.preset as any });
    for (const eventName of Object.keys(this.overrides)) {
      if (!eventName) continue;
      manager.get(eventName)?.set(this.overrides[eventName]);
    }
    return manager;
  }
}
