import { TestBed } from '@angular/core/testing';

import { browserPlatformProviders } from '../platform.providers';
import { KeyValueStore, PersistentStore, RunStore } from './key-value-storage';

describe('browser key-value stores', () => {
  beforeEach(() => {
    localStorage.clear();
    sessionStorage.clear();
    TestBed.configureTestingModule({ providers: browserPlatformProviders });
  });

  afterEach(() => {
    localStorage.clear();
    sessionStorage.clear();
  });

  it.each<[string, () => KeyValueStore, Storage, Storage]>([
    [
      'persistent: local storage',
      () => TestBed.inject(PersistentStore),
      localStorage,
      sessionStorage,
    ],
    ['per-run: session storage', () => TestBed.inject(RunStore), sessionStorage, localStorage],
  ])('%s', (_, store, own, other) => {
    const kv = store();
    kv.setItem('Language', '"en"');
    kv.setItem('GateName', '"g"');
    expect(own.getItem('Language')).toBe('"en"');
    expect(other.getItem('Language')).toBeNull();
    expect(kv.getItem('Language')).toBe('"en"');

    kv.removeItem('Language');
    expect(kv.getItem('Language')).toBeNull();
    other.setItem('Kept', '1');
    kv.clear();
    expect(own.length).toBe(0);
    expect(other.getItem('Kept')).toBe('1');
  });
});
