/*
 * Checks when the service reports the review account and which commands it then claims. The real
 * service is injected over a stub store that answers only for the account id key.
 */
import { TestBed } from '@angular/core/testing';

import { appConfig } from '../app.config';
import { STORAGE_KEY } from '../core/models';
import { PersistentStore } from '../platform/key-value-storage/key-value-storage';
import { AppleCheckService } from './apple-check.service';

describe('AppleCheckService', () => {
  // The stub store closes over this variable, so a test can change the stored id after the service
  // was injected.
  let stored: string | null;
  let service: AppleCheckService;

  beforeEach(() => {
    stored = null;
    TestBed.configureTestingModule({
      providers: [
        AppleCheckService,
        {
          provide: PersistentStore,
          useValue: { getItem: (k: string) => (k === STORAGE_KEY.AccountId ? stored : null) },
        },
      ],
    });
    service = TestBed.inject(AppleCheckService);
  });

  it.each([
    ['the review account', () => appConfig.AppleAccountId, true],
    [
      'the review account in other letter case',
      () => appConfig.AppleAccountId.toUpperCase(),
      false,
    ],
    ['another account', () => 'b1a2c3d4-0000-4000-8000-000000000000', false],
    ['an empty id', () => '', false],
    ['no id', () => null, false],
  ])('%s -> %s', (_name, id, active) => {
    stored = id();
    expect(service.checkAppleAccounts()).toBe(active);
    expect(service.isAppleCommand('https://h/api/File/Check2')).toBe(active);
    // Both conditions must hold: even for the review account a different command stays unclaimed.
    expect(service.isAppleCommand('https://h/api/File/Create')).toBe(false);
  });

  // The command is searched for a case-sensitive substring, so a full address or a trailing
  // question mark still matches while another letter case does not. Null fails the string check.
  it.each([
    ['File/Check2', true],
    ['https://h/api/File/Check2?', true],
    ['https://h/api/file/check2', false],
    ['https://h/api/FILE/CHECK2', false],
    ['https://h/api/File/Check', false],
    [null, false],
  ])('for the review account, %s is answered locally: %s', (command, expected) => {
    stored = appConfig.AppleAccountId;
    expect(service.isAppleCommand(command)).toBe(expected);
  });

  it('reads the stored id afresh on every call', () => {
    stored = appConfig.AppleAccountId;
    expect(service.checkAppleAccounts()).toBe(true);
    stored = 'another';
    expect(service.checkAppleAccounts()).toBe(false);
  });
});
