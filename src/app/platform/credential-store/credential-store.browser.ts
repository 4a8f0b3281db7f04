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
 *
 * A sealed secret that could not be read (the load failed, or it does not decrypt) is never
 * deleted: a caller that saw no secret and so removed it must not turn a passing storage
 * fault into a lost secret. A new secret written under its key replaces it as usual.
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
  /** The load failed: what the database holds is unknown. */
  private unreadAll = false;
  /** Keys whose sealed secret did not decrypt. */
  private readonly unread = new Set<string>();
  /** Keys written to the database in this run: what they hold now is known. */
  private readonly written = new Set<string>();

  load(): Promise<void> {
    this.loading ??= this.readAll().catch((e) => {
      // The app must still start: it goes on with no saved secrets.
      this.unreadAll = true;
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
      this.written.add(key);
    });
  }

  remove(key: string): void {
    this.copy.delete(key);
    this.touched.add(key);
    this.enqueue(async () => {
      if (this.couldNotRead(key)) {
        console.warn(TAG, 'a saved secret that could not be read is kept');
        return;
      }
      await this.request((s) => s.delete(key), 'readwrite');
    });
  }

  private couldNotRead(key: string): boolean {
    return (this.unreadAll || this.unread.has(key)) && !this.written.has(key);
  }

  private enqueue(write: () => Promise<void>): void {
    // After the load has settled, so a removal knows whether the secret could be read.
    const loaded = this.loading ?? Promise.resolve();
    this.queue = this.queue
      .then(() => loaded)
      .then(write)
      .catch((e) => {
        console.warn(TAG, 'a secret could not be saved:', errorText(e));
      });
  }

  private async readAll(): Promise<void> {
    const [keys, values] = await Promise.all([
      this.request((s) => s.getAllKeys()),
      this.request((s) => s.getAll()),
    ]);
    const index = keys.findIndex((k) => k === KEY_ENTRY);
    const cryptoKey = index < 0 ? undefined : (values[index] as CryptoKey);
    if (cryptoKey) this.cryptoKey = Promise.resolve(cryptoKey);
    let unreadable = 0;
    for (let i = 0; i < keys.length; i++) {
      const name = keys[i];
      if (i === index || typeof name !== 'string') continue;
      try {
        if (!cryptoKey) throw new Error('no key to open it with');
        const secret = await this.open(cryptoKey, values[i] as SealedSecret);
        if (!this.touched.has(name)) this.copy.set(name, secret);
      } catch {
        this.unread.add(name);
        unreadable++;
      }
    }
    if (unreadable) console.warn(TAG, `${unreadable} saved secret(s) could not be decrypted`);
  }

  private async seal(secret: string): Promise<SealedSecret> {
    const key = await this.key();
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv },
      key,
      new TextEncoder().encode(secret),
    );
    return { iv, data };
  }

  private async open(key: CryptoKey, sealed: SealedSecret): Promise<string> {
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: sealed.iv as BufferSource },
      key,
      sealed.data,
    );
    return new TextDecoder().decode(plain);
  }

  private key(): Promise<CryptoKey> {
    this.cryptoKey ??= (async () => {
      const existing = (await this.request((s) => s.get(KEY_ENTRY))) as CryptoKey | undefined;
      if (existing) return existing;
      const made = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      await this.request((s) => s.put(made, KEY_ENTRY), 'readwrite');
      return made;
    })();
    // A failed attempt is not kept, so the next write tries again.
    this.cryptoKey.catch(() => (this.cryptoKey = undefined));
    return this.cryptoKey;
  }

  private database(): Promise<IDBDatabase> {
    this.db ??= openDatabase().then(async (db) => {
      if (db.objectStoreNames.contains(STORE)) return this.watch(db);
      // The database is there without its store (left half-made): it can hold no secret, so
      // it is made anew, with nothing lost.
      console.warn(TAG, 'the credential database has no store; making it anew');
      db.close();
      await deleteDatabase();
      const fresh = await openDatabase();
      if (fresh.objectStoreNames.contains(STORE)) return this.watch(fresh);
      fresh.close();
      throw new Error('the credential store could not be made');
    });
    this.db.catch(() => (this.db = undefined));
    return this.db;
  }

  /** Lets another connection change the database; the next request opens it again. */
  private watch(db: IDBDatabase): IDBDatabase {
    db.onversionchange = () => {
      db.close();
      this.db = undefined;
    };
    return db;
  }

  private async request<T>(
    op: (store: IDBObjectStore) => IDBRequest<T>,
    mode: IDBTransactionMode = 'readonly',
  ): Promise<T> {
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

function openDatabase(): Promise<IDBDatabase> {
  return new Promise<IDBDatabase>((resolve, reject) => {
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
}

function deleteDatabase(): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    const req = indexedDB.deleteDatabase(DB_NAME);
    req.onsuccess = () => resolve();
    req.onerror = () => reject(req.error);
    req.onblocked = () => reject(new Error('the credential database is in use elsewhere'));
  });
}
