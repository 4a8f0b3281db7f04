/**
 * Protected store for secrets (saved passwords). Reads are synchronous from a copy
 * loaded before the first screen; writes are persisted protected in the background.
 */
export abstract class CredentialStore {
  /** Loads the saved secrets; the app waits for it before its first screen. */
  abstract load(): Promise<void>;
  abstract get(key: string): string | null;
  abstract put(key: string, secret: string): void;
  abstract remove(key: string): void;
}
