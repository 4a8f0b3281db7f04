import { Injectable } from '@angular/core';

import { errorText } from '../../core/error-text';
import { CredentialStore } from './credential-store';

// Stored form (other tools seed it, keep it stable):
//   IndexedDB database "kelmora-credentials", version 1, object store "secrets", out-of-line keys.
//   "__key"        -> CryptoKey, AES-GCM 256, not extractable, usages ["encrypt", "decrypt"]; made on first write.
//   any other key  -> { iv: Uint8Array(12 random bytes), data: ArrayBuffer }, the AES-GCM encryption
//                     under "__key" of the UTF-8 secret.
const DB_NAME = 'kelmora-credentials';
const DB_VERSION = 1;
const STORE = 'secrets';
const KEY_ENTRY = '__key';
const TAG = '[CredentialStore]';

interface SealedSecret {
  iv: Uint8Array;
  data: ArrayBuffer;
}

/**
 * Secrets in IndexedDB, encrypted with a key the page itself cannot read out.
 * Reads come from a decrypted copy in memory; writes go to the database one after the
 * other, in the order they were made.
 */
@Injectable()
export class BrowserCredentialStore extends CredentialStore {
  private readonly copy = new Map<string, string>();
  /** Keys written since loading began: the loaded value must not overwrite them. */
  private readonly touched = new Set<string>();
  private db?: Promise<IDBDatabase>;
  private cryptoKey?: Promise<CryptoKey>;
  private queue: Promise<void> = Promise.resolve();
  private loading?: Promise<void>;

  load(): Promise<void> {
    this.loading ??= this.readAll().catch((e) => {
      // The app must still start: it goes on with no saved secrets.
      console.warn(TAG, 'saved secrets could not be loaded:', errorText(e));
    });
    return this.loading;
  }

  get(key: string): string | null {
    return this.copy.get(key) ?? null;
  }

  put(key: string, secret: string): void {
    this.copy.set(key, secret);
    this.touched.add(key);
    this.enqueue(async () => {
      const sealed = await this.seal(secret);
      await this.request((s) => s.put(sealed, key), 'readwrite');
    });
  }

  remove(key: string): void {
    this.copy.delete(key);
    this.touched.add(key);
    this.enqueue(() => this.request((s) => s.delete(key), 'readwrite').then(() => undefined));
  }

  private enqueue(write: () => Promise<void>): void {
    this.queue = this.queue.then(write).catch((e) => {
      console.warn(TAG, 'a secret could not be saved:', errorText(e));
    });
  }

  private async readAll(): Promise<void> {
    const [keys, values] = await Promise.all([
      this.request((s) => s.getAllKeys()),
      this.request((s) => s.getAll()),
    ]);
    const index = keys.findIndex((k) => k === KEY_ENTRY);
    if (index < 0) return;
    const cryptoKey = values[index] as CryptoKey;
    this.cryptoKey = Promise.resolve(cryptoKey);
    let unreadable = 0;
    for (let i = 0; i < keys.length; i++) {
      const name = keys[i];
      if (i === index || typeof name !== 'string') continue;
      try {
        const secret = await this.open(cryptoKey, values[i] as SealedSecret);
        if (!this.touched.has(name)) this.copy.set(name, secret);
      } catch {
        unreadable++;
      }
    }
    if (unreadable) console.warn(TAG, `${unreadable} saved secret(s) could not be decrypted`);
  }

  private async seal(secret: string): Promise<SealedSecret> {
    const key = await this.key();
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(secret));
    return { iv, data };
  }

  private async open(key: CryptoKey, sealed: SealedSecret): Promise<string> {
    const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv as BufferSource }, key, sealed.data);
    return new TextDecoder().decode(plain);
  }

  private key(): Promise<CryptoKey> {
    this.cryptoKey ??= (async () => {
      const existing = (await this.request((s) => s.get(KEY_ENTRY))) as CryptoKey | undefined;
      if (existing) return existing;
      const made = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      await this.request((s) => s.put(made, KEY_ENTRY), 'readwrite');
      return made;
    })();
    // A failed attempt is not kept, so the next write tries again.
    this.cryptoKey.catch(() => (this.cryptoKey = undefined));
    return this.cryptoKey;
  }

  private database(): Promise<IDBDatabase> {
    this.db ??= new Promise<IDBDatabase>((resolve, reject) => {
      if (typeof indexedDB === 'undefined') {
        reject(new Error('IndexedDB is not available'));
        return;
      }
      const req = indexedDB.open(DB_NAME, DB_VERSION);
      req.onupgradeneeded = () => {
        if (!req.result.objectStoreNames.contains(STORE)) req.result.createObjectStore(STORE);
      };
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
      req.onblocked = () => reject(new Error('the credential database is blocked'));
    });
    this.db.catch(() => (this.db = undefined));
    return this.db;
  }

  private async request<T>(op: (store: IDBObjectStore) => IDBRequest<T>, mode: IDBTransactionMode = 'readonly'): Promise<T> {
    const db = await this.database();
    return new Promise<T>((resolve, reject) => {
      const tx = db.transaction(STORE, mode);
      const req = op(tx.objectStore(STORE));
      let result: T;
      req.onsuccess = () => (result = req.result);
      // Resolve on commit, so a later write never overtakes this one.
      tx.oncomplete = () => resolve(result);
      tx.onerror = () => reject(tx.error ?? req.error);
      tx.onabort = () => reject(tx.error ?? new Error('transaction aborted'));
    });
  }
}
