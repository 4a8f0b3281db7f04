/**
 * Protected store for secrets (saved passwords). Reads are synchronous from a copy
 * loaded at start; writes are persisted protected in the background.
 */
export abstract class CredentialStore {
  /**
   * Loads the saved secrets; every call answers the same load. Nothing may read a secret
   * before it has settled.
   */
  abstract load(): Promise<void>;
  abstract get(key: string): string | null;
  abstract put(key: string, secret: string): void;
  abstract remove(key: string): void;
}
