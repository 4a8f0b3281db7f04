// Benchmark, not a test: a face check's round trip through the app's real services and the
// stand-in server on loopback, and the client's own share of it. Run by `npm run bench`.
import { TestBed } from '@angular/core/testing';
import { inject, vi } from 'vitest';

import { LoginMethod, TransactionType } from '../../src/app/core/models';
import { HttpService } from '../../src/app/service/http.service';
import { SecureHttpService } from '../../src/app/service/secure-http.service';
import { StorageService } from '../../src/app/service/storge.service';
import { UserService } from '../../src/app/service/user.service';
import { configureServices, loginAndFind, pictureBase64 } from './services';

const ROUND_TRIPS = 200;
const CLIENT_RUNS = 2000;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

it('face check round trip', async () => {
  configureServices(inject('standinUrl'));
  const users = TestBed.inject(UserService);
  const storage = TestBed.inject(StorageService);
  const http = TestBed.inject(HttpService);
  const secure = TestBed.inject(SecureHttpService);
  const { gate } = await loginAndFind(users, storage, '1001');
  // The services' own request lines would drown the figures.
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'info').mockImplementation(() => {});
  // A 100 kB picture: the size a front camera's compressed shot has on the kiosk.
  const picture = pictureBase64(75_000);

  const trips: number[] = [];
  for (let i = 0; i < ROUND_TRIPS; i++) {
    const start = performance.now();
    await users.checkSecureFromUser(
      null as any,
      TransactionType.GetIn,
      LoginMethod.Image,
      gate.ID,
      null as any,
      picture,
      true,
    );
    trips.push(performance.now() - start);
  }

  // The client's share: marking, envelope and signature, as the face check builds them.
  const employee = storage.get('EmployeeData');
  const client: number[] = [];
  for (let i = 0; i < CLIENT_RUNS; i++) {
    const start = performance.now();
    const marked = users.doSomething(picture, String(employee.ID).toLowerCase());
    const envelope = http.generateRequeest({
      UserID: employee.ID,
      FileName: null,
      VoiceTextID: null,
      Base64: marked,
      TransactionType: TransactionType.GetIn,
      FileType: LoginMethod.Image,
      AccessGateID: gate.ID,
      AccountID: employee.AccountID,
      HasInCopmleteTransaction: false,
    });
    secure.CreateHeaders(secure.hashRequest(envelope), true);
    JSON.stringify(envelope);
    client.push(performance.now() - start);
  }

  console.warn(
    `\nface check round trip (100 kB picture, loopback, median of ${ROUND_TRIPS}): ${median(trips).toFixed(2)} ms\n` +
      `client share: marking + envelope + signature + JSON (median of ${CLIENT_RUNS}): ${median(client).toFixed(3)} ms\n`,
  );
}, 120_000);
