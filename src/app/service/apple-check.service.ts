import { Injectable } from '@angular/core';

import { appConfig } from '../app.config';
import { ServerApi, STORAGE_KEY } from '../core/models';
import { PersistentStore } from '../platform/key-value-storage/key-value-storage';

/** Tells whether the device is bound to the review account. */
@Injectable({ providedIn: 'root' })
export class AppleCheckService {
  constructor(private readonly store: PersistentStore) {}

  /** Read afresh every time, so binding the device to another account ends the mode at once. */
  checkAppleAccounts(): boolean {
    const accountId = this.store.getItem(STORAGE_KEY.AccountId);
    return !!accountId && accountId === appConfig.AppleAccountId;
  }

  isAppleCommand(command: string | null | undefined): boolean {
    return (
      this.checkAppleAccounts() &&
      typeof command === 'string' &&
      command.includes(ServerApi.CheckFile)
    );
  }
}
