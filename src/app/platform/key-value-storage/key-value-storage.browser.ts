import { Injectable } from '@angular/core';

import { PersistentStore, RunStore } from './key-value-storage';

/** The web view's local storage: kept across restarts. */
@Injectable()
export class BrowserPersistentStore extends PersistentStore {
  getItem(key: string): string | null {
    return localStorage.getItem(key);
  }
  setItem(key: string, value: string): void {
    localStorage.setItem(key, value);
  }
  removeItem(key: string): void {
    localStorage.removeItem(key);
  }
  clear(): void {
    localStorage.clear();
  }
}

/** The web view's session storage: gone when the app ends. */
@Injectable()
export class BrowserRunStore extends RunStore {
  getItem(key: string): string | null {
    return sessionStorage.getItem(key);
  }
  setItem(key: string, value: string): void {
    sessionStorage.setItem(key, value);
  }
  removeItem(key: string): void {
    sessionStorage.removeItem(key);
  }
  clear(): void {
    sessionStorage.clear();
  }
}
