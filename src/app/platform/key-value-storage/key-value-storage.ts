/** A synchronous map from key texts to value texts. */
export abstract class KeyValueStore {
  abstract getItem(key: string): string | null;
  abstract setItem(key: string, value: string): void;
  abstract removeItem(key: string): void;
  abstract clear(): void;
}

/** Survives restarts of the app and of the device. */
export abstract class PersistentStore extends KeyValueStore {}

/** Lasts while the app runs. */
export abstract class RunStore extends KeyValueStore {}
