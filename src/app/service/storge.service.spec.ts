/*
 * Checks StorageService through stores whose raw content the tests can see. Two in-memory
 * key-value stores stand for the persistent and the per-run store, a third fake holds passwords,
 * and the service receives these very instances through TestBed. Most tests write through the
 * service and look into the raw maps, or plant raw text in a map and read it through the service.
 * Passwords travel apart from their records: a write splits them off and a read joins them again.
 * The clear sets are tested from a table of keys, one case for each pairing of a key with a set.
 */
import { TestBed } from '@angular/core/testing';

import { STORAGE_KEY } from '../core/models';
import { CredentialStore } from '../platform/credential-store/credential-store';
import {
  KeyValueStore,
  PersistentStore,
  RunStore,
} from '../platform/key-value-storage/key-value-storage';
import { MemoryCredentialStore } from '../platform/credential-store/credential-store.fake';
import { StorageService } from './storge.service';

/**
 * Keeps its entries in a public map, so a test can count what is left as well as read it by key.
 */
class MapStore extends KeyValueStore {
  readonly map = new Map<string, string>();
  getItem(key: string): string | null {
    // Map answers undefined for a missing key; the tests expect null. With ?? an empty text stays
    // '', which the test of a key written empty relies on.
    return this.map.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.map.set(key, value);
  }
  removeItem(key: string): void {
    this.map.delete(key);
  }
  clear(): void {
    this.map.clear();
  }
}

describe('StorageService', () => {
  let storage: StorageService;
  let local: MapStore;
  let session: MapStore;
  let credentials: MemoryCredentialStore;

  // New stores for each test: the size checks further down count whatever the maps hold, so
  // entries left by an earlier test would break them.
  beforeEach(() => {
    local = new MapStore();
    session = new MapStore();
    credentials = new MemoryCredentialStore();
    TestBed.configureTestingModule({
      providers: [
        StorageService,
        { provide: PersistentStore, useValue: local },
        { provide: RunStore, useValue: session },
        { provide: CredentialStore, useValue: credentials },
      ],
    });
    storage = TestBed.inject(StorageService);
  });

  // Without this a silenced console.warn would outlive its test, and its recorded calls would add
  // to the counts of later ones.
  afterEach(() => vi.restoreAllMocks());

  it.each([
    ['a record', { ID: 7, Name: 'x' }],
    ['a list', [{ ID: 1, Selected: true }]],
    ['a text', 'en'],
    ['a number', 3],
    ['a boolean', false],
  ])('writes %s as JSON text into the persistent store and reads it back', (_, value) => {
    // Without a third argument the value goes to the persistent store. Texts are encoded too: 'en'
    // is kept as "en" with its quotes. The false row shows that a falsy value is stored and not
    // taken for an absent one.
    storage.set(STORAGE_KEY.Language, value);
    expect(local.getItem('Language')).toBe(JSON.stringify(value));
    expect(storage.get(STORAGE_KEY.Language)).toEqual(value);
  });

  it('reads a key never written, or written empty, as null', () => {
    expect(storage.get(STORAGE_KEY.GateName)).toBeNull();
    // JSON.parse rejects an empty text, yet null is expected here, while a broken text gives
    // undefined: empty counts as never written, not as damaged.
    local.setItem('GateName', '');
    expect(storage.get(STORAGE_KEY.GateName)).toBeNull();
  });

  it('reads a JSON text written directly by another screen as the record', () => {
    local.setItem('Account', JSON.stringify({ ID: 4, AccountName: 'A', WebUrl: 'u' }));
    expect(storage.get(STORAGE_KEY.Account)).toEqual({ ID: 4, AccountName: 'A', WebUrl: 'u' });
  });

  it('reads the per-run store first, and the persistent value again once it is emptied', () => {
    storage.set(STORAGE_KEY.Language, 'en');
    // The third argument false selects the per-run store. The persistent "en" stays beneath it and
    // is merely hidden from get.
    storage.set(STORAGE_KEY.Language, 'ar', false);
    expect(local.getItem('Language')).toBe('"en"');
    expect(storage.get(STORAGE_KEY.Language)).toBe('ar');
    storage.clearEmployeeStorage(); // leaves the per-run store alone
    expect(storage.get(STORAGE_KEY.Language)).toBe('ar');
    // This set empties the per-run store but does not list Language among its persistent keys, so
    // the hidden 'en' shows again.
    storage.clearUserStorage();
    expect(storage.get(STORAGE_KEY.Language)).toBe('en');
  });

  it('answers absent with a warning for a text that is not JSON, without quoting the text', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The closing brace is missing, so parsing throws. Some engines quote the input in the error
    // message, which is why the warning is searched for the token.
    local.setItem('UserData', '{"AccessToken":"tok-123"');
    expect(storage.get(STORAGE_KEY.UserData)).toBeUndefined();
    expect(warn).toHaveBeenCalledTimes(1);
    const line = String(warn.mock.calls[0][0]);
    expect(line.startsWith('Error in get object from session or local storage, ')).toBe(true);
    expect(line).not.toContain('tok-123');
  });

  it('warns and stores nothing when the store refuses a write', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The spy sits on this one instance, so the per-run store would still accept writes.
    vi.spyOn(local, 'setItem').mockImplementation(() => {
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    });
    storage.set(STORAGE_KEY.UserData, { UserName: 'u', Password: 'secret' });
    expect(warn).toHaveBeenCalledWith(
      'Error in store object in session or local storage, The quota has been exceeded.',
    );
    expect(storage.get(STORAGE_KEY.UserData)).toBeNull();
    // A password must not stay behind in the credential store when its record was refused.
    expect(credentials.get('UserData')).toBeNull();
  });

  it.each([true, false])(
    'removes the key when an absent value is stored (persistent: %s)',
    (isLocal) => {
      const store = isLocal ? local : session;
      // A value is stored first so that the removal has something to remove.
      storage.set(STORAGE_KEY.FromInnerSignUp, true, isLocal);
      const warn = vi.spyOn(console, 'warn');
      // JSON.stringify(undefined) yields undefined and no text, so an absent value has to become a
      // removal.
      storage.set(STORAGE_KEY.FromInnerSignUp, undefined, isLocal);
      expect(store.getItem('FromInnerSignUp')).toBeNull();
      expect(storage.get(STORAGE_KEY.FromInnerSignUp)).toBeNull();
      expect(warn).not.toHaveBeenCalled();
    },
  );

  describe('saved passwords', () => {
    it.each([STORAGE_KEY.UserData, STORAGE_KEY.EmployeeData])(
      'keeps the Password of %s out of its JSON text and gives it back on reading',
      (key) => {
        const record = { UserName: 'kiosk', Password: 'p@ss', UserStatesID: 1 };
        storage.set(key, record);
        const text = local.getItem(String(key))!;
        expect(JSON.parse(text)).toEqual({ UserName: 'kiosk', UserStatesID: 1 });
        expect(text).not.toContain('p@ss');
        expect(credentials.get(String(key))).toBe('p@ss');
        expect(storage.get(key)).toEqual(record);
        // The caller's record is not changed.
        expect(record.Password).toBe('p@ss');
      },
    );

    it('drops an earlier password when a record without one is stored under the same key', () => {
      storage.set(STORAGE_KEY.EmployeeData, { UserName: 'new', Password: 'from-signup' });
      // If the first password survived this write, the next read would join 'from-signup' to the
      // record of 'found-at-kiosk'.
      storage.set(STORAGE_KEY.EmployeeData, { UserName: 'found-at-kiosk' });
      expect(credentials.get('EmployeeData')).toBeNull();
      expect(storage.get(STORAGE_KEY.EmployeeData)).toEqual({ UserName: 'found-at-kiosk' });
    });

    it('drops the password when an absent record is stored', () => {
      storage.set(STORAGE_KEY.UserData, { UserName: 'u', Password: 'p' });
      storage.set(STORAGE_KEY.UserData, undefined);
      expect(credentials.get('UserData')).toBeNull();
      expect(storage.get(STORAGE_KEY.UserData)).toBeNull();
    });

    type Moved = [string, STORAGE_KEY, boolean, string, string | null, string | null];
    // In the fourth row both places hold a password: 'held' wins over 'in-clear', and the text is
    // stripped all the same. In the last row the empty password is dropped, so the record reads
    // back without a Password property and nothing is held.
    it.each<Moved>([
      // key, in the per-run store, password in the text, already held, read back and held after
      ['a tablet user', STORAGE_KEY.UserData, false, 'in-clear', null, 'in-clear'],
      ['an employee', STORAGE_KEY.EmployeeData, false, 'in-clear', null, 'in-clear'],
      ['a record of the per-run store', STORAGE_KEY.UserData, true, 'in-clear', null, 'in-clear'],
      ['a record whose password is held', STORAGE_KEY.UserData, false, 'in-clear', 'held', 'held'],
      ['an empty password', STORAGE_KEY.EmployeeData, false, '', null, null],
    ])(
      'moves a password found in the text of %s to the credential store',
      (_, key, perRun, inText, held, after) => {
        const store = perRun ? session : local;
        const record = { UserName: 'kiosk', UserStatesID: 1 };
        // Written straight into the store, because set would split the password off before it
        // reached the text.
        store.setItem(String(key), JSON.stringify({ ...record, Password: inText }));
        if (held !== null) credentials.put(String(key), held);

        // The read itself does the moving, so it has to come before the checks on the credential
        // store and the text.
        const read = storage.get(key);
        expect(read).toEqual(after === null ? record : { ...record, Password: after });
        expect(credentials.get(String(key))).toBe(after);
        expect(JSON.parse(store.getItem(String(key))!)).toEqual({
          UserName: 'kiosk',
          UserStatesID: 1,
        });
        // Read again, the record is the same: nothing is left to move.
        expect(storage.get(key)).toEqual(read);
      },
    );

    // Only UserData and EmployeeData are split; under Account a Password property stays in the
    // JSON text like any other field.
    it('holds no password for other keys', () => {
      storage.set(STORAGE_KEY.Account, { ID: 1, Password: 'not-special' });
      expect(credentials.map.size).toBe(0);
      expect(storage.get(STORAGE_KEY.Account)).toEqual({ ID: 1, Password: 'not-special' });
    });

    it.each<[string, (s: StorageService) => void, string[]]>([
      ['remove(UserData)', (s) => s.remove(STORAGE_KEY.UserData), ['UserData']],
      ['remove(EmployeeData)', (s) => s.remove(STORAGE_KEY.EmployeeData), ['EmployeeData']],
      ['clearUserStorage', (s) => s.clearUserStorage(), ['UserData']],
      ['clearUserRegistertStorage', (s) => s.clearUserRegistertStorage(), ['UserData']],
      ['clearEmployeeStorage', (s) => s.clearEmployeeStorage(), ['EmployeeData']],
      ['clearAllStorage', (s) => s.clearAllStorage(), ['UserData', 'EmployeeData']],
    ])('%s removes the password held with the record', (_, clear, gone) => {
      // Both records are stored each time, so a case also shows what must survive: after
      // clearEmployeeStorage the password of EmployeeData is null and that of UserData is still
      // 'pu'.
      storage.set(STORAGE_KEY.UserData, { UserName: 'u', Password: 'pu' });
      storage.set(STORAGE_KEY.EmployeeData, { UserName: 'e', Password: 'pe' });
      clear(storage);
      for (const key of ['UserData', 'EmployeeData']) {
        expect(credentials.get(key)).toBe(
          gone.includes(key) ? null : key === 'UserData' ? 'pu' : 'pe',
        );
      }
    });
  });

  describe('clear sets', () => {
    // Inside this block the name hides the built-in Set. Its members are the methods called
    // without arguments as storage[set]().
    type Set = 'clearUserStorage' | 'clearUserRegistertStorage' | 'clearEmployeeStorage';
    // Which keys each set removes from the persistent store (R) or keeps (-).
    const table: [STORAGE_KEY, string][] = [
      //                                  user  register  employee
      [STORAGE_KEY.UserData, /*          */ 'R R -'],
      [STORAGE_KEY.EmployeeData, /*      */ '- - R'],
      [STORAGE_KEY.SelectedDepartment, /**/ 'R - -'],
      [STORAGE_KEY.LoginMethod, /*       */ '- R -'],
      [STORAGE_KEY.AudioNum, /*          */ '- R -'],
      [STORAGE_KEY.ImageNum, /*          */ '- R -'],
      [STORAGE_KEY.Audiolist, /*         */ 'R R R'],
      [STORAGE_KEY.GateName, /*          */ 'R R R'],
      [STORAGE_KEY.FinishFace, /*        */ 'R R R'],
      [STORAGE_KEY.VoiceTextId, /*       */ 'R R R'],
      [STORAGE_KEY.Language, /*          */ '- - -'],
      [STORAGE_KEY.AccountId, /*         */ '- - -'],
      [STORAGE_KEY.Account, /*           */ '- - -'],
      [STORAGE_KEY.AccountApiUrl, /*     */ '- - -'],
      [STORAGE_KEY.FromInnerSignUp, /*   */ '- - -'],
      [STORAGE_KEY.IsLogActive, /*       */ '- - -'],
    ];
    // The order must match the columns of the table, since a mark is found by its position.
    const sets: Set[] = ['clearUserStorage', 'clearUserRegistertStorage', 'clearEmployeeStorage'];
    // Sixteen rows times three sets give 48 cases. For UserData 'R R -' splits into R, R and -, so
    // clearEmployeeStorage, at index 2, is expected to keep it.
    const cases = table.flatMap(([key, marks]) =>
      sets.map(
        (set, i) => [set, String(key), marks.split(' ')[i] === 'R'] as [Set, string, boolean],
      ),
    );

    it.each(cases)('%s: %s removed = %s', (set, key, removed) => {
      // The per-run store stays empty here, so get reports on the persistent one alone. A plain
      // text also goes in under UserData and EmployeeData, so splitting off a password must cope
      // with a value that is no record.
      storage.set(key, 'value');
      storage[set]();
      expect(storage.get(key)).toBe(removed ? null : 'value');
    });

    it.each<[Set, boolean]>([
      ['clearUserStorage', true],
      ['clearUserRegistertStorage', true],
      ['clearEmployeeStorage', false],
    ])('%s empties the whole per-run store: %s', (set, emptied) => {
      // Neither key is one that the sets remove by name from the persistent store, so a size of 0
      // means the per-run store was emptied as a whole; otherwise both entries remain.
      session.setItem('Language', '"en"');
      session.setItem('anything', '1');
      storage[set]();
      expect(session.map.size).toBe(emptied ? 0 : 2);
    });
  });

  it('remove and clearAllStorage reach both stores', () => {
    storage.set(STORAGE_KEY.GateName, 'a');
    storage.set(STORAGE_KEY.GateName, 'b', false);
    storage.remove(STORAGE_KEY.GateName);
    // The per-run value is read first, so null needs both removals: had only 'b' gone, 'a' would
    // come back.
    expect(storage.get(STORAGE_KEY.GateName)).toBeNull();
    storage.set(STORAGE_KEY.Language, 'en');
    storage.set(STORAGE_KEY.ImageNum, 2, false);
    storage.clearAllStorage();
    // Sizes are never negative, so a sum of 0 means both stores are empty. Language, which the
    // three narrower sets keep, goes too.
    expect(local.map.size + session.map.size).toBe(0);
  });
});
