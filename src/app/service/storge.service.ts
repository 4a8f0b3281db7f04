import { Injectable } from '@angular/core';

import { errorText } from '../core/error-text';
import { STORAGE_KEY } from '../core/models/storage-key';
import { CredentialStore } from '../platform/credential-store/credential-store';
import {
  KeyValueStore,
  PersistentStore,
  RunStore,
} from '../platform/key-value-storage/key-value-storage';

/** Records whose `Password` is kept in the credential store, never in their JSON text. */
const KEYS_WITH_PASSWORD: readonly string[] = [STORAGE_KEY.UserData, STORAGE_KEY.EmployeeData].map(
  String,
);

const USER_KEYS: readonly string[] = [
  STORAGE_KEY.UserData,
  STORAGE_KEY.SelectedDepartment,
  STORAGE_KEY.Audiolist,
  STORAGE_KEY.GateName,
  STORAGE_KEY.FinishFace,
  STORAGE_KEY.VoiceTextId,
].map(String);

const USER_REGISTER_KEYS: readonly string[] = [
  STORAGE_KEY.UserData,
  STORAGE_KEY.LoginMethod,
  STORAGE_KEY.AudioNum,
  STORAGE_KEY.ImageNum,
  STORAGE_KEY.Audiolist,
  STORAGE_KEY.GateName,
  STORAGE_KEY.FinishFace,
  STORAGE_KEY.VoiceTextId,
].map(String);

const EMPLOYEE_KEYS: readonly string[] = [
  STORAGE_KEY.EmployeeData,
  STORAGE_KEY.Audiolist,
  STORAGE_KEY.GateName,
  STORAGE_KEY.FinishFace,
  STORAGE_KEY.VoiceTextId,
].map(String);

/**
 * The app's per-device records, each kept as JSON text. The per-run store is read
 * first; writes go to the persistent store unless asked otherwise.
 */
@Injectable()
export class StorageService {
  constructor(
    private readonly local: PersistentStore,
    private readonly session: RunStore,
    private readonly credentials: CredentialStore,
  ) {}

  /** Settles once the saved passwords can be read; a failed load settles as well. */
  secretsLoaded(): Promise<void> {
    return this.credentials.load();
  }

  set(key: STORAGE_KEY | string, value: any, isLocal = true): void {
    const name = String(key);
    const store: KeyValueStore = isLocal ? this.local : this.session;
    const holdsPassword = KEYS_WITH_PASSWORD.includes(name);
    let record = value;
    let password: string | null = null;
    if (holdsPassword && value && typeof value === 'object' && 'Password' in value) {
      const { Password, ...rest } = value;
      record = rest;
      password =
        Password === undefined || Password === null || Password === '' ? null : String(Password);
    }
    const text = JSON.stringify(record);
    try {
      // An absent value has no JSON text: the key then holds nothing, as if never written.
      if (text === undefined) store.removeItem(name);
      else store.setItem(name, text);
      if (holdsPassword) {
        if (password === null) this.credentials.remove(name);
        else this.credentials.put(name, password);
      }
    } catch (e) {
      console.warn('Error in store object in session or local storage, ' + errorText(e));
    }
  }

  get(key: STORAGE_KEY | string): any {
    const name = String(key);
    try {
      let store: KeyValueStore = this.session;
      let text = store.getItem(name);
      if (!text) {
        store = this.local;
        text = store.getItem(name);
      }
      if (!text) return null;
      const value = JSON.parse(text);
      if (KEYS_WITH_PASSWORD.includes(name) && value && typeof value === 'object') {
        if ('Password' in value) this.movePassword(name, value, store);
        const password = this.credentials.get(name);
        if (password !== null) value.Password = password;
      }
      return value;
    } catch (e) {
      console.warn('Error in get object from session or local storage, ' + errorText(e));
      return undefined;
    }
  }

  remove(key: STORAGE_KEY | string): void {
    const name = String(key);
    this.session.removeItem(name);
    this.local.removeItem(name);
    this.forgetPassword(name);
  }

  clearAllStorage(): void {
    this.session.clear();
    this.local.clear();
    KEYS_WITH_PASSWORD.forEach((name) => this.credentials.remove(name));
  }

  clearUserStorage(): void {
    this.removeFromPersistent(USER_KEYS);
    this.session.clear();
  }

  clearUserRegistertStorage(): void {
    this.removeFromPersistent(USER_REGISTER_KEYS);
    this.session.clear();
  }

  clearEmployeeStorage(): void {
    this.removeFromPersistent(EMPLOYEE_KEYS);
  }

  private removeFromPersistent(keys: readonly string[]): void {
    for (const name of keys) {
      this.local.removeItem(name);
      this.forgetPassword(name);
    }
  }

  /**
   * A password found in a record's own text (left by an older version, or put there by
   * hand) goes to the credential store, unless that already holds one for the key, and the
   * text is written again without it.
   */
  private movePassword(name: string, record: Record<string, any>, store: KeyValueStore): void {
    const found = record['Password'];
    delete record['Password'];
    const isPassword = found !== undefined && found !== null && found !== '';
    if (isPassword && this.credentials.get(name) === null)
      this.credentials.put(name, String(found));
    try {
      store.setItem(name, JSON.stringify(record));
    } catch (e) {
      console.warn('Error in store object in session or local storage, ' + errorText(e));
    }
  }

  private forgetPassword(name: string): void {
    if (KEYS_WITH_PASSWORD.includes(name)) this.credentials.remove(name);
  }
}
