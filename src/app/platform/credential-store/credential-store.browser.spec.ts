import { BrowserCredentialStore } from './credential-store.browser';

/**
 * Just enough of IndexedDB for one database: asynchronous requests, commit after the last
 * one, a version and an upgrade on first open, deletion, and opens that fail on demand.
 */
class FakeIndexedDb {
  readonly stores = new Map<string, Map<IDBValidKey, any>>();
  /** The database exists (possibly without any store). */
  exists = false;
  opens = 0;
  deletes = 0;
  /** So many next opens fail, as a storage fault would. */
  failOpens = 0;

  open(_name: string, _version: number): any {
    this.opens++;
    const req: any = {};
    setTimeout(() => {
      if (this.failOpens > 0) {
        this.failOpens--;
        req.error = new DOMException('The operation failed.', 'UnknownError');
        req.onerror?.();
        return;
      }
      req.result = this.database();
      if (!this.exists) {
        this.exists = true;
        req.onupgradeneeded?.();
      }
      req.onsuccess?.();
    });
    return req;
  }

  deleteDatabase(_name: string): any {
    this.deletes++;
    const req: any = {};
    setTimeout(() => {
      this.stores.clear();
      this.exists = false;
      req.onsuccess?.();
    });
    return req;
  }

  private database(): any {
    const stores = this.stores;
    return {
      objectStoreNames: { contains: (n: string) => stores.has(n) },
      createObjectStore: (n: string) => stores.set(n, new Map()),
      close: () => undefined,
      transaction: (name: string) => {
        const data = stores.get(name);
        if (!data) throw new DOMException('No such object store.', 'NotFoundError');
        const tx: any = {};
        let pending = 0;
        const run = (op: () => any) => {
          const req: any = {};
          pending++;
          setTimeout(() => {
            req.result = op();
            req.onsuccess?.();
            if (--pending === 0) setTimeout(() => tx.oncomplete?.());
          });
          return req;
        };
        tx.objectStore = () => ({
          get: (k: IDBValidKey) => run(() => data.get(k)),
          getAll: () => run(() => [...data.keys()].sort().map((k) => data.get(k))),
          getAllKeys: () => run(() => [...data.keys()].sort()),
          put: (v: any, k: IDBValidKey) => run(() => (data.set(k, v), k)),
          delete: (k: IDBValidKey) => run(() => void data.delete(k)),
        });
        return tx;
      },
    };
  }

  /** Fills the database as an earlier run left it. */
  seed(entries: [IDBValidKey, any][]): void {
    this.exists = true;
    this.stores.set('secrets', new Map(entries));
  }

  get secrets(): Map<IDBValidKey, any> {
    return this.stores.get('secrets') ?? new Map();
  }
}

async function seal(key: CryptoKey, text: string) {
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const data = await crypto.subtle.encrypt(
    { name: 'AES-GCM', iv },
    key,
    new TextEncoder().encode(text),
  );
  return { iv, data };
}

const newKey = () =>
  crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);

describe('BrowserCredentialStore', () => {
  let idb: FakeIndexedDb;
  let warn: ReturnType<typeof vi.spyOn>;

  beforeEach(() => {
    idb = new FakeIndexedDb();
    vi.stubGlobal('indexedDB', idb);
    warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
  });

  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  it('keeps a written secret encrypted in the stored form, and a new run reads it back', async () => {
    const store = new BrowserCredentialStore();
    await store.load();
    store.put('UserData', 'pässwörd');
    expect(store.get('UserData')).toBe('pässwörd');

    await vi.waitFor(() => expect(idb.secrets.has('UserData')).toBe(true));
    const key = idb.secrets.get('__key') as CryptoKey;
    expect(key.algorithm).toMatchObject({ name: 'AES-GCM', length: 256 });
    expect(key.extractable).toBe(false);
    expect([...key.usages].sort()).toEqual(['decrypt', 'encrypt']);
    const record = idb.secrets.get('UserData');
    expect(record.iv).toBeInstanceOf(Uint8Array);
    expect(record.iv.length).toBe(12);
    expect(Object.prototype.toString.call(record.data)).toBe('[object ArrayBuffer]');
    expect(new TextDecoder().decode(record.data)).not.toContain('pässwörd');

    const nextRun = new BrowserCredentialStore();
    await nextRun.load();
    expect(nextRun.get('UserData')).toBe('pässwörd');
  });

  it('reads entries seeded in the stored form by someone else', async () => {
    const key = await newKey();
    idb.seed([
      ['__key', key],
      ['UserData', await seal(key, 'tablet-pw')],
      ['EmployeeData', await seal(key, 'employee-pw')],
    ]);
    const store = new BrowserCredentialStore();
    await store.load();
    expect(store.get('UserData')).toBe('tablet-pw');
    expect(store.get('EmployeeData')).toBe('employee-pw');
  });

  it.each<[string, (s: BrowserCredentialStore) => void, string | null]>([
    [
      'a put then a quick remove ends removed',
      (s) => (s.put('UserData', 'a'), s.remove('UserData')),
      null,
    ],
    [
      'two quick puts end with the second',
      (s) => (s.put('UserData', 'a'), s.put('UserData', 'b')),
      'b',
    ],
    ['remove, put ends put', (s) => (s.remove('UserData'), s.put('UserData', 'c')), 'c'],
  ])('applies writes in order: %s', async (_, writes, expected) => {
    const store = new BrowserCredentialStore();
    await store.load();
    writes(store);
    expect(store.get('UserData')).toBe(expected);
    // Let every background write land, then read the database as the next run would.
    await new Promise((r) => setTimeout(r, 100));
    const nextRun = new BrowserCredentialStore();
    await nextRun.load();
    expect(nextRun.get('UserData')).toBe(expected);
  });

  it('starts with nothing, warning without content, when IndexedDB is missing', async () => {
    vi.stubGlobal('indexedDB', undefined);
    const store = new BrowserCredentialStore();
    await expect(store.load()).resolves.toBeUndefined();
    expect(store.get('UserData')).toBeNull();
    expect(warn).toHaveBeenCalled();
    store.put('UserData', 'kept-in-memory');
    expect(store.get('UserData')).toBe('kept-in-memory');
    await vi.waitFor(() => expect(warn).toHaveBeenCalledTimes(2));
    expect(JSON.stringify(warn.mock.calls)).not.toContain('kept-in-memory');
  });

  it('skips an entry that does not decrypt, with a warning, and keeps the others', async () => {
    const key = await newKey();
    idb.seed([
      ['__key', key],
      ['UserData', await seal(await newKey(), 'foreign')],
      ['EmployeeData', await seal(key, 'fine')],
    ]);
    const store = new BrowserCredentialStore();
    await store.load();
    expect(store.get('UserData')).toBeNull();
    expect(store.get('EmployeeData')).toBe('fine');
    expect(warn).toHaveBeenCalledTimes(1);
  });

  it('does not let the loaded copy overwrite a write made while loading', async () => {
    const key = await newKey();
    idb.seed([
      ['__key', key],
      ['UserData', await seal(key, 'old')],
    ]);
    const store = new BrowserCredentialStore();
    const loading = store.load();
    store.put('UserData', 'new');
    await loading;
    expect(store.get('UserData')).toBe('new');
  });

  /** Lets every write made so far reach the database: they land in order, so one more marks the end. */
  async function writesLanded(store: BrowserCredentialStore): Promise<void> {
    store.put('__landed', 'x');
    await vi.waitFor(() => expect(idb.secrets.has('__landed')).toBe(true));
  }

  it('makes the store anew when the database is there without it, and keeps secrets', async () => {
    idb.exists = true;
    const store = new BrowserCredentialStore();
    await store.load();
    store.put('UserData', 'tablet-pw');
    await writesLanded(store);

    const nextRun = new BrowserCredentialStore();
    await nextRun.load();
    expect(nextRun.get('UserData')).toBe('tablet-pw');
  });

  const removals: {
    name: string;
    fault: () => Promise<void>;
    before: (s: BrowserCredentialStore) => void;
    stays: boolean;
    nextRun: string | null;
  }[] = [
    {
      name: 'it was read',
      fault: async () => undefined,
      before: () => undefined,
      stays: false,
      nextRun: null,
    },
    {
      name: 'the load failed',
      fault: async () => void (idb.failOpens = 1),
      before: () => undefined,
      stays: true,
      nextRun: 'tablet-pw',
    },
    {
      name: 'it does not decrypt',
      fault: async () => void idb.secrets.set('UserData', await seal(await newKey(), 'foreign')),
      before: () => undefined,
      stays: true,
      nextRun: null,
    },
    {
      name: 'the load failed, but a new one was written since',
      fault: async () => void (idb.failOpens = 1),
      before: (s) => s.put('UserData', 'new'),
      stays: false,
      nextRun: null,
    },
  ];

  it.each(removals)('a removed secret when $name: kept sealed $stays', async (c) => {
    const { fault, before, stays, nextRun } = c;
    const key = await newKey();
    idb.seed([
      ['__key', key],
      ['UserData', await seal(key, 'tablet-pw')],
    ]);
    await fault();
    const store = new BrowserCredentialStore();
    await store.load();
    before(store);
    store.remove('UserData');
    expect(store.get('UserData')).toBeNull();
    await writesLanded(store);

    expect(idb.secrets.has('UserData')).toBe(stays);
    const next = new BrowserCredentialStore();
    await next.load();
    expect(next.get('UserData')).toBe(nextRun);
  });
});
