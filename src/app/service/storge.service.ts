import { Injectable } from '@angular/core';
import { STORAGE_KEY } from '../core/models';

// Skeleton: the persisted-state helper fills this in.
@Injectable()
export class StorageService {
  set(key: STORAGE_KEY | string, value: any, isLocal = true): void {}
  get(key: STORAGE_KEY | string): any {
    return null;
  }
  remove(key: STORAGE_KEY | string): void {}
  clearAllStorage(): void {}
  clearUserStorage(): void {}
  clearUserRegistertStorage(): void {}
  clearEmployeeStorage(): void {}
}
