import { KeyValueStore } from './key-value-storage';

/**
 * A key-value store over one of the web view's storages: local storage for the persistent
 * store (kept across restarts), session storage for the per-run store (gone when the app ends).
 */
export class BrowserKeyValueStore extends KeyValueStore {
  constructor(private readonly storage: Storage) {
    super();
  }

  getItem(key: string): string | null {
    return this.storage.getItem(key);
  }
  setItem(key: string, value: string): void {
    this.storage.setItem(key, value);
  }
  removeItem(key: string): void {
    this.storage.removeItem(key);
  }
  clear(): void {
    this.storage.clear();
  }
}
