import { Provider } from '@angular/core';
import { ToastController } from '@ionic/angular';

import { PersistentStore } from '../platform/key-value-storage/key-value-storage';
import { NativeHttp } from '../platform/native-http/native-http';
import { AppleCheckService } from '../service/apple-check.service';
import { KelmoraTranslateService } from '../service/kelmora-translate.service';
import { StorageService } from '../service/storge.service';
import { FakeNativeHttp } from '../platform/native-http/native-http.fake';
import { FakeStorage } from './fake-storage';
import { fakeTranslate } from './fake-translate';

export interface HttpTestFakes {
  native: FakeNativeHttp;
  storage: FakeStorage;
  /** What the persistent store answers, e.g. the bound account. */
  persistent: Map<string, string>;
  /** Every toast presented, as its options. */
  toasts: any[];
  /** The translate service's stand-in; by default Arabic with the two error texts. */
  translate?: unknown;
}

/** The providers the HTTP services need, with the given fakes in place of the device and storage. */
export function httpTestProviders({
  native,
  storage,
  persistent,
  toasts,
  translate,
}: HttpTestFakes): Provider[] {
  return [
    AppleCheckService,
    { provide: NativeHttp, useValue: native },
    { provide: StorageService, useValue: storage },
    { provide: PersistentStore, useValue: { getItem: (k: string) => persistent.get(k) ?? null } },
    {
      provide: KelmoraTranslateService,
      useValue: translate ?? fakeTranslate({ noInternet: 'NO-NET', checkError: 'CHECK-ERR' }),
    },
    {
      provide: ToastController,
      useValue: { create: async (opts: any) => ({ present: async () => toasts.push(opts) }) },
    },
  ];
}
