import { CredentialStore } from './credential-store';

const TAG = '[CredentialStore]';

/**
 * Stands for a credential store whose code is fetched by the first `load`, so the first
 * screen does not wait for it. That load makes the one store and loads it. A read before the
 * load has settled finds nothing, as with the store itself; writes made before the store
 * exists are handed to it, in their order, once it is made.
 */
export class DeferredCredentialStore extends CredentialStore {
  private store: CredentialStore | null = null;
  private loading?: Promise<void>;
  private readonly early: ((store: CredentialStore) => void)[] = [];

  constructor(private readonly make: () => Promise<CredentialStore>) {
    super();
  }

  load(): Promise<void> {
    this.loading ??= this.make().then(
      (store) => {
        this.store = store;
        for (const write of this.early.splice(0)) write(store);
        return store.load();
      },
      (e: unknown) => {
        // As when the saved secrets cannot be read: the app goes on without them. The early
        // writes are never applied, so nothing saved is removed on the strength of this run.
        console.warn(
          TAG,
          'the store could not be fetched:',
          e instanceof Error ? e.name : 'failed',
        );
      },
    );
    return this.loading;
  }

  get(key: string): string | null {
    return this.store ? this.store.get(key) : null;
  }

  put(key: string, secret: string): void {
    if (this.store) this.store.put(key, secret);
    else this.early.push((store) => store.put(key, secret));
  }

  remove(key: string): void {
    if (this.store) this.store.remove(key);
    else this.early.push((store) => store.remove(key));
  }
}
