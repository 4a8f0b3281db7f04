import { DeferredCredentialStore } from './credential-store.deferred';
import { MemoryCredentialStore } from './credential-store.fake';

describe('DeferredCredentialStore', () => {
  it('fetches the store on the first load only, and finds nothing before it settles', async () => {
    const store = new MemoryCredentialStore();
    store.map.set('UserData', 'saved');
    const make = vi.fn(async () => store);
    const deferred = new DeferredCredentialStore(make);
    expect(make).not.toHaveBeenCalled();
    expect(deferred.get('UserData')).toBeNull();
    await Promise.all([deferred.load(), deferred.load()]);
    expect(make).toHaveBeenCalledTimes(1);
    expect(deferred.get('UserData')).toBe('saved');
  });

  it('hands the writes made before the store existed to it, in their order', async () => {
    const store = new MemoryCredentialStore();
    store.map.set('gone', 'old');
    const deferred = new DeferredCredentialStore(async () => store);
    deferred.put('UserData', 'first');
    deferred.put('UserData', 'second');
    deferred.remove('gone');
    await deferred.load();
    expect([...store.map]).toEqual([['UserData', 'second']]);
    deferred.put('EmployeeData', 'later');
    expect(store.map.get('EmployeeData')).toBe('later');
  });

  it('a store that cannot be fetched: the load settles, nothing reads, early writes never apply', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const deferred = new DeferredCredentialStore(() => Promise.reject(new TypeError('offline')));
    deferred.remove('UserData');
    await expect(deferred.load()).resolves.toBeUndefined();
    expect(deferred.get('UserData')).toBeNull();
    vi.restoreAllMocks();
  });
});
