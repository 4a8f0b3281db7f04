import { CredentialStore } from './credential-store';

/** Secrets kept in memory, for tests that are not about the protected store itself. */
export class MemoryCredentialStore extends CredentialStore {
  readonly map = new Map<string, string>();
  load(): Promise<void> {
    return Promise.resolve();
  }
  get(key: string): string | null {
    return this.map.get(key) ?? null;
  }
  put(key: string, secret: string): void {
    this.map.set(key, secret);
  }
  remove(key: string): void {
    this.map.delete(key);
  }
}
