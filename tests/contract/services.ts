// What the contract tests and the face-check benchmark share: the app's real services
// wired to the browser HTTP client, with secrets and files kept in memory.
import { TestBed } from '@angular/core/testing';
import { IonicModule } from '@ionic/angular';
import { TranslateModule } from '@ngx-translate/core';

import { appConfig } from '../../src/app/app.config';
import { STORAGE_KEY } from '../../src/app/core/models';
import { CredentialStore } from '../../src/app/platform/credential-store/credential-store';
import { EventBus } from '../../src/app/platform/event-bus/event-bus';
import { InMemoryEventBus } from '../../src/app/platform/event-bus/event-bus.browser';
import { FileSystem } from '../../src/app/platform/file-system/file-system';
import { MemoryFileSystem } from '../../src/app/platform/file-system/file-system.fake';
import {
  PersistentStore,
  RunStore,
} from '../../src/app/platform/key-value-storage/key-value-storage';
import { BrowserKeyValueStore } from '../../src/app/platform/key-value-storage/key-value-storage.browser';
import { NativeHttp } from '../../src/app/platform/native-http/native-http';
import { BrowserNativeHttp } from '../../src/app/platform/native-http/native-http.browser';
import { AppleCheckService } from '../../src/app/service/apple-check.service';
import { HttpService } from '../../src/app/service/http.service';
import { KelmoraTranslateService } from '../../src/app/service/kelmora-translate.service';
import { SecureHttpService } from '../../src/app/service/secure-http.service';
import { StorageService } from '../../src/app/service/storge.service';
import { UserService } from '../../src/app/service/user.service';
import { MemoryCredentialStore } from '../../src/app/platform/credential-store/credential-store.fake';

export const DEMO_ACCOUNT = '3c1e5a77-2f4b-4d8e-9a61-0b7c2d9e4f13';
/**
 * Read from a throwaway instance, while the recordings go into the one TestBed creates, so the
 * directory must be the same for both.
 */
export const RECORDINGS = new MemoryFileSystem().externalDataDirectory;
export { MemoryFileSystem };

/** One second of a 440 Hz tone as a WAV of 16000 Hz, one channel, 16-bit PCM. */
export function toneWav(seconds = 1): ArrayBuffer {
  const rate = 16000;
  const samples = rate * seconds;
  // A 44-byte header, then two bytes per sample: one second gives 16000 samples and a buffer of
  // 32044 bytes.
  const buffer = new ArrayBuffer(44 + samples * 2);
  const view = new DataView(buffer);
  const text = (at: number, s: string) =>
    [...s].forEach((c, i) => view.setUint8(at + i, c.charCodeAt(0)));
  text(0, 'RIFF');
  // The RIFF size leaves out the first 8 bytes of the file, so it is 36 plus the sample data,
  // 32036 for one second. The final true asks for little-endian, which WAV needs and DataView does
  // not default to.
  view.setUint32(4, 36 + samples * 2, true);
  text(8, 'WAVE');
  text(12, 'fmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, 1, true);
  view.setUint32(24, rate, true);
  // Bytes per second: 16000 samples of 2 bytes on one channel make 32000. This and the block size
  // of 2 below depend on the channel count and sample width.
  view.setUint32(28, rate * 2, true);
  view.setUint16(32, 2, true);
  view.setUint16(34, 16, true);
  text(36, 'data');
  view.setUint32(40, samples * 2, true);
  for (let i = 0; i < samples; i++) {
    // A peak of 8000 stays well inside the 16-bit limit of 32767, so no sample wraps round.
    view.setInt16(44 + i * 2, Math.round(8000 * Math.sin((2 * Math.PI * 440 * i) / rate)), true);
  }
  return buffer;
}

/** A picture's base64 text (the server judges by employee, not by pixels). */
export function pictureBase64(bytes = 3000): string {
  let binary = '';
  // btoa throws on character codes above 255, hence the remainder by 256. The default 3000 bytes
  // become 4000 base64 characters, with no data-URL prefix.
  for (let i = 0; i < bytes; i++) binary += String.fromCharCode((i * 37) % 256);
  return btoa(binary);
}

/** Configures TestBed with the real services against a server at baseUrl. */
export function configureServices(baseUrl: string): void {
  // Both key-value stores below sit on these browser objects, so entries left by an earlier test
  // would carry over.
  localStorage.clear();
  sessionStorage.clear();
  // appConfig is a shared object that TestBed does not reset, so the caller has to put it back.
  // Command names follow this URL directly, which is why it ends in a slash.
  appConfig.ServerURL = baseUrl + '/api/';
  appConfig.AccountId = DEMO_ACCOUNT;
  TestBed.configureTestingModule({
    imports: [IonicModule.forRoot({ animated: false }), TranslateModule.forRoot()],
    providers: [
      UserService,
      HttpService,
      SecureHttpService,
      AppleCheckService,
      StorageService,
      KelmoraTranslateService,
      { provide: EventBus, useClass: InMemoryEventBus },
      { provide: PersistentStore, useFactory: () => new BrowserKeyValueStore(localStorage) },
      { provide: RunStore, useFactory: () => new BrowserKeyValueStore(sessionStorage) },
      { provide: CredentialStore, useClass: MemoryCredentialStore },
      { provide: FileSystem, useClass: MemoryFileSystem },
      { provide: NativeHttp, useClass: BrowserNativeHttp },
    ],
  });
  localStorage.setItem(STORAGE_KEY.AccountId, DEMO_ACCOUNT);
}

/** Logs in the tablet user who serves all three demo departments and finds an employee. */
export async function loginAndFind(users: UserService, storage: StorageService, jobNumber: string) {
  const tablet = await users.userTabletLogin('multi@demo.test', '2222');
  // Has to come before the job-number login, which refuses an employee outside the departments
  // stored here.
  storage.set(STORAGE_KEY.SelectedDepartment, tablet.TabletUserDepartment);
  const gates = await users.GetAllActiveLocationByDepartmentID(
    tablet.TabletUserDepartment!.map((d) => d.ID),
  );
  const employee = await users.loginWithJobNumber(jobNumber);
  // Takes the first active gate, else the first in the list; an empty list leaves gate undefined.
  return { tablet, gate: gates.find((g) => g.IsActive) ?? gates[0], employee };
}
