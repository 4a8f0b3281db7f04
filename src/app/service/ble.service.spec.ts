import { TestBed } from '@angular/core/testing';
import { ToastController } from '@ionic/angular';
import { Subject } from 'rxjs';

import { BeaconSighting, GateScanEntry } from '../core/models';
import { AppPlatform } from '../platform/app-platform/app-platform';
import { BeaconScanner } from '../platform/beacon-scanner/beacon-scanner';
import { FakeBeaconScanner } from '../platform/beacon-scanner/beacon-scanner.fake';
import { BleCentral } from '../platform/ble-central/ble-central';
import { FakeBleCentral } from '../platform/ble-central/ble-central.fake';
import { AppleCheckService } from './apple-check.service';
import { BleSevice } from './ble.service';
import { KelmoraTranslateService } from './kelmora-translate.service';

interface Rig {
  service: BleSevice;
  central: FakeBleCentral;
  scanner: FakeBeaconScanner;
  pause: Subject<void>;
  resume: Subject<void>;
  toasts: any[];
  /** Every list published, copied as it was at that moment. */
  lists: BeaconSighting[][];
  review: { on: boolean };
  last(): BeaconSighting[] | undefined;
}

const flush = () => vi.advanceTimersByTimeAsync(0);

async function rig({ ios = false, review = false } = {}): Promise<Rig> {
  const central = new FakeBleCentral();
  const scanner = new FakeBeaconScanner();
  const pause = new Subject<void>();
  const resume = new Subject<void>();
  const toasts: any[] = [];
  const reviewMode = { on: review };
  TestBed.configureTestingModule({
    providers: [
      BleSevice,
      { provide: BleCentral, useValue: central },
      { provide: BeaconScanner, useValue: scanner },
      {
        provide: AppPlatform,
        useValue: {
          ready: () => Promise.resolve('dom'),
          is: (name: string) => ios && name === 'ios',
          pause,
          resume,
        },
      },
      {
        provide: ToastController,
        useValue: { create: async (opts: any) => ({ present: async () => toasts.push(opts) }) },
      },
      {
        provide: KelmoraTranslateService,
        useValue: { globalDectionary: { turnonBle: 'TURN-ON' } },
      },
      { provide: AppleCheckService, useValue: { checkAppleAccounts: () => reviewMode.on } },
    ],
  });
  const service = TestBed.inject(BleSevice);
  const lists: BeaconSighting[][] = [];
  service.subscribeBeaconsList.subscribe((list) => lists.push(list.map((s) => ({ ...s }))));
  await flush();
  const last = () => lists.at(-1);
  return { service, central, scanner, pause, resume, toasts, lists, review: reviewMode, last };
}

/** Starts a scan of the given gates and lets the enabled-question settle. */
async function scanning(r: Rig, gates: GateScanEntry[]): Promise<void> {
  r.service.ScanForBle(gates);
  await flush();
}

const ids = (list: BeaconSighting[] | undefined) => (list ?? []).map((s) => s.id);

describe('BleSevice', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  afterEach(() => {
    TestBed.resetTestingModule();
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  describe('calculateDistance', () => {
    it.each([
      [-40, 0.0205],
      [-50, 0.1911],
      [-59, 1.0108],
      [-64, 1.7956],
      [-70, 3.4724],
      [-80, 9.5216],
      [-90, 23.4443],
      [-100, 52.6816],
      [0, -1.0],
    ])('%s dBm is %s m', async (rssi, metres) => {
      const { service } = await rig();
      expect(service.calculateDistance(rssi)).toBeCloseTo(metres, 4);
    });

    it('does not join its two branches at -59 dBm', async () => {
      const { service } = await rig();
      expect(service.calculateDistance(-58.9)).toBeCloseTo(0.98, 2);
      expect(service.calculateDistance(-59)).toBeCloseTo(1.01076, 5);
    });
  });

  describe('range test', () => {
    it.each([
      ['range 5, -70 dBm (3.47 m)', 5, -70, true],
      ['range 5, -80 dBm (9.52 m)', 5, -80, false],
      ['no range, -99 dBm (48.8 m)', undefined, -99, true],
      ['no range, -100 dBm (52.7 m)', undefined, -100, false],
      ['range 0, -99 dBm', 0, -99, true],
      ['range 0, -100 dBm', 0, -100, false],
      ['range null, -99 dBm', null, -99, true],
      ['signal 0 (-1 m) under a tiny range', 0.001, 0, true],
      ['no signal strength', 5, undefined, false],
    ])('%s: in the list %s', async (_name, range, rssi, listed) => {
      const r = await rig();
      await scanning(r, [{ BeaconID: 'b1', Range: range }]);
      r.scanner.hear({ id: 'b1', rssi: rssi as number });
      expect(ids(r.last())).toEqual(listed ? ['b1'] : []);
    });

    it('keeps a distance equal to the limit', async () => {
      const r = await rig();
      await scanning(r, [{ BeaconID: 'b1', Range: r.service.calculateDistance(-70) }]);
      r.scanner.hear({ id: 'b1', rssi: -70 });
      expect(ids(r.last())).toEqual(['b1']);
    });

    it('takes the range of the later gate when two gates list one beacon', async () => {
      const r = await rig();
      await scanning(r, [
        { BeaconID: 'x', Range: 1 },
        { BeaconID: 'y;x', Range: 5 },
      ]);
      r.scanner.hear({ id: 'x', rssi: -70 });
      expect(ids(r.last())).toEqual(['x']);
    });

    it('publishes metres, passes other fields through and leaves the heard record', async () => {
      const r = await rig();
      await scanning(r, [{ BeaconID: 'b1', Range: 5 }]);
      const heard = { id: 'B1', rssi: -64, name: 'door', txPower: -59 };
      r.scanner.hear(heard);
      expect(r.last()).toEqual([
        { id: 'b1', rssi: expect.closeTo(1.7956, 4), name: 'door', txPower: -59 },
      ]);
      expect(heard).toEqual({ id: 'B1', rssi: -64, name: 'door', txPower: -59 });
    });

    it('lets a farther sighting neither add nor remove anything', async () => {
      const r = await rig();
      await scanning(r, [{ BeaconID: 'b1', Range: 5 }]);
      r.scanner.hear({ id: 'b1', rssi: -64 });
      const published = r.lists.length;
      r.scanner.hear({ id: 'b1', rssi: -90 });
      expect(r.lists.length).toBe(published);
      expect(ids(r.service.popDevices)).toEqual(['b1']);
    });
  });

  describe('ordering', () => {
    const gates = [{ BeaconID: 'near;far', Range: 10 }];

    it('puts the nearer beacon first, also in the first list after a clearing', async () => {
      const r = await rig();
      await scanning(r, gates);
      r.scanner.hear({ id: 'far', rssi: -75 });
      r.scanner.hear({ id: 'near', rssi: -64 });
      expect(ids(r.last())).toEqual(['near', 'far']);
      r.service.clearBeaconList();
      r.scanner.hear({ id: 'far', rssi: -75 });
      expect(ids(r.last())).toEqual(['near', 'far']);
    });

    it('orders equal distances: newcomers by entry, then the others as before', async () => {
      const r = await rig();
      await scanning(r, [{ BeaconID: 'a;b;c;d', Range: 10 }]);
      const steps: Array<[string, string[]]> = [
        ['a', ['a']],
        ['b', ['b', 'a']],
        ['c', ['c', 'b', 'a']],
        ['a', ['c', 'b', 'a']],
      ];
      for (const [heard, expected] of steps) {
        r.scanner.hear({ id: heard, rssi: -64 });
        expect(ids(r.last())).toEqual(expected);
      }
      r.service.clearBeaconList();
      r.scanner.hear({ id: 'd', rssi: -64 });
      // After a clearing every sighting of the cycle is a newcomer: order of entry.
      expect(ids(r.last())).toEqual(['a', 'b', 'c', 'd']);
    });

    it('drops a beacon gone silent at the first sighting of the next cycle', async () => {
      const r = await rig();
      await scanning(r, gates);
      r.scanner.hear({ id: 'near', rssi: -64 });
      r.scanner.hear({ id: 'far', rssi: -75 });
      await vi.advanceTimersByTimeAsync(31000);
      r.scanner.hear({ id: 'far', rssi: -75 });
      expect(ids(r.last())).toEqual(['far']);
    });
  });

  describe('clearing after 30 silent ticks', () => {
    it('publishes an empty list 30 s after the last in-range sighting', async () => {
      const r = await rig();
      await scanning(r, [{ BeaconID: 'b1' }]);
      await vi.advanceTimersByTimeAsync(10000);
      r.scanner.hear({ id: 'b1', rssi: -64 });
      await vi.advanceTimersByTimeAsync(29000);
      expect(ids(r.last())).toEqual(['b1']);
      await vi.advanceTimersByTimeAsync(1000);
      expect(r.last()).toEqual([]);
    });

    it('is put off by each in-range sighting and not by a farther one', async () => {
      const r = await rig();
      await scanning(r, [{ BeaconID: 'b1', Range: 5 }]);
      r.scanner.hear({ id: 'b1', rssi: -64 });
      await vi.advanceTimersByTimeAsync(20000);
      r.scanner.hear({ id: 'b1', rssi: -64 });
      await vi.advanceTimersByTimeAsync(5000);
      r.scanner.hear({ id: 'b1', rssi: -90 });
      await vi.advanceTimersByTimeAsync(24999);
      expect(ids(r.last())).toEqual(['b1']);
      await vi.advanceTimersByTimeAsync(1);
      expect(r.last()).toEqual([]);
    });

    it('publishes an empty list every 30 s when no scan runs', async () => {
      const r = await rig();
      await vi.advanceTimersByTimeAsync(29999);
      expect(r.lists).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(r.lists).toEqual([[]]);
      await vi.advanceTimersByTimeAsync(30000);
      expect(r.lists).toEqual([[], []]);
    });
  });

  describe('restart and cycle chain', () => {
    // Starts of a scanner that never hears anything: every 3000 ms, and a new cycle at 31000 ms.
    const silentStarts: Array<[number, number]> = [
      [0, 1],
      [2999, 1],
      [3000, 2],
      [30000, 11],
      [30999, 11],
      [31000, 12],
      [33999, 12],
      [34000, 13],
      [62000, 23],
    ];

    it('restarts a silent scanner every 3000 ms and begins a cycle every 31000 ms', async () => {
      const r = await rig();
      await scanning(r, [{ BeaconID: 'b1' }]);
      let elapsed = 0;
      for (const [at, starts] of silentStarts) {
        await vi.advanceTimersByTimeAsync(at - elapsed);
        elapsed = at;
        expect([at, r.scanner.starts]).toEqual([at, starts]);
      }
    });

    it('keeps one chain when resume, "on" and another list arrive while scanning', async () => {
      const r = await rig();
      await scanning(r, [{ BeaconID: 'b1' }]);
      await vi.advanceTimersByTimeAsync(1000);
      r.resume.next();
      r.central.emitState('on');
      r.service.ScanForBle([{ BeaconID: 'other' }]);
      await flush();
      let elapsed = 1000;
      for (const [at, starts] of silentStarts.filter(([at]) => at >= 1000)) {
        await vi.advanceTimersByTimeAsync(at - elapsed);
        elapsed = at;
        expect([at, r.scanner.starts]).toEqual([at, starts]);
      }
      expect([...r.service.userAccessGates.keys()]).toEqual(['b1']);
    });

    it('does not restart once something was heard; the next cycle starts it again', async () => {
      const r = await rig();
      await scanning(r, [{ BeaconID: 'b1' }]);
      r.scanner.hear({ id: 'someone-else', rssi: -80 });
      await vi.advanceTimersByTimeAsync(30999);
      expect(r.scanner.starts).toBe(1);
      await vi.advanceTimersByTimeAsync(1);
      expect(r.scanner.starts).toBe(2);
    });

    it('runs nothing after stopBle', async () => {
      const r = await rig();
      await scanning(r, [{ BeaconID: 'b1' }]);
      await vi.advanceTimersByTimeAsync(4000);
      r.service.stopBle();
      const starts = r.scanner.starts;
      await vi.advanceTimersByTimeAsync(100000);
      expect(r.scanner.starts).toBe(starts);
      expect(r.scanner.listening).toBe(false);
      expect(r.service.isScanning).toBe(false);
    });
  });

  describe('identifiers', () => {
    const twoBeacons = [{ BeaconID: 'AA:BB:CC:DD:EE:FF;11:22:33:44:55:66' }];

    const first = 'aa:bb:cc:dd:ee:ff';
    const second = '11:22:33:44:55:66';
    const uuid = 'e2c56db5-dffb';
    const near = (fields: Record<string, string>) => ({ ...fields, rssi: -64 });

    it.each<[string, GateScanEntry[], any, string | null]>([
      ['a listed identifier in another case', twoBeacons, near({ id: 'Aa:Bb:Cc:Dd:Ee:Ff' }), first],
      ['the second identifier of a gate', twoBeacons, near({ id: second }), second],
      ['a reversed MAC', twoBeacons, near({ id: 'ff:ee:dd:cc:bb:aa' }), first],
      ['an empty id with a MAC', twoBeacons, near({ id: '', mac: 'FF:EE:DD:CC:BB:AA' }), first],
      ['no id nor MAC, a UUID', [{ BeaconID: 'E2C56DB5-DFFB' }], near({ uuid }), uuid],
      ['JSON text', twoBeacons, JSON.stringify(near({ id: 'AA:BB:CC:DD:EE:FF' })), first],
      ['blanks around the separator', [{ BeaconID: 'aa:01 ; bb:02' }], near({ id: 'bb:02' }), null],
      ['part of an identifier', [{ BeaconID: 'gate10' }], near({ id: 'gate1' }), null],
      ['an identifier holding a listed one', [{ BeaconID: 'gate1' }], near({ id: 'gate10' }), null],
      ['a foreign beacon', twoBeacons, near({ id: 'de:ad:be:ef:00:01' }), null],
      ['no identifier at all', twoBeacons, near({ id: '', mac: '' }), null],
      ['text that is not JSON', twoBeacons, first, null],
    ])('%s', async (_name, gates, heard, published) => {
      const r = await rig();
      await scanning(r, gates);
      r.scanner.hear(heard);
      expect(ids(r.last())).toEqual(published === null ? [] : [published]);
    });

    it('ignores a sighting that arrives after the scan stopped', async () => {
      const r = await rig();
      await scanning(r, twoBeacons);
      r.service.stopBle();
      r.scanner.hear({ id: 'aa:bb:cc:dd:ee:ff', rssi: -64 });
      expect(r.lists).toEqual([]);
    });
  });

  describe('review simulation', () => {
    it('publishes the first beacon at 1.7956 m, then ever nearer, every 250 ms until stopped', async () => {
      const r = await rig({ review: true });
      await scanning(r, [{ BeaconID: 'X1;X2', Range: 5 }, { BeaconID: 'Y1' }]);
      await vi.advanceTimersByTimeAsync(249);
      expect(r.lists).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      await vi.advanceTimersByTimeAsync(1000);
      expect(r.lists).toHaveLength(5);
      expect(r.lists[0]).toEqual([{ id: 'x1', rssi: expect.closeTo(1.7956, 4) }]);
      for (const list of r.lists.slice(1)) {
        expect(ids(list)).toEqual(['x1']);
        expect(list[0].rssi).toBeGreaterThanOrEqual(-1);
        expect(list[0].rssi).toBeLessThanOrEqual(0.000001);
      }
      expect(r.scanner.starts).toBe(0);
      r.service.stopBle();
      await vi.advanceTimersByTimeAsync(1000);
      expect(r.lists).toHaveLength(5);
    });

    it.each([0.5, 0.001])(
      'finds a review gate of range %s m within 500 ms and keeps it',
      async (range) => {
        const r = await rig({ review: true });
        await scanning(r, [{ BeaconID: 'X1', Range: range }]);
        await vi.advanceTimersByTimeAsync(250);
        expect(r.lists).toEqual([]);
        await vi.advanceTimersByTimeAsync(250);
        expect(r.lists.map(ids)).toEqual([['x1']]);
        await vi.advanceTimersByTimeAsync(2500);
        expect(r.lists.map(ids)).toEqual(Array(11).fill(['x1']));
      },
    );

    it('simulates without Bluetooth, which the simulated sighting does not need', async () => {
      const r = await rig({ review: true });
      r.central.enabled = false;
      r.central.acceptsEnable = false;
      await scanning(r, [{ BeaconID: 'X1' }]);
      await vi.advanceTimersByTimeAsync(250);
      expect(r.lists).toEqual([[{ id: 'x1', rssi: expect.closeTo(1.7956, 4) }]]);
      expect(r.toasts).toEqual([]);
    });

    it('does not simulate when the gates list no identifier', async () => {
      const r = await rig({ review: true });
      await scanning(r, [{ BeaconID: ';' }]);
      await vi.advanceTimersByTimeAsync(1000);
      expect(r.lists).toEqual([]);
      expect(r.service.isScanning).toBe(false);
    });
  });

  describe('starting and stopping', () => {
    it.each<[string, GateScanEntry[] | undefined]>([
      ['no list', undefined],
      ['an empty list', []],
      ['an empty beacon text', [{ BeaconID: '' }]],
      ['only separators', [{ BeaconID: ';' }, { BeaconID: ';;' }]],
      ['no beacon text', [{ BeaconID: null as any }]],
    ])('scans nothing for %s', async (_name, gates) => {
      const r = await rig();
      r.service.ScanForBle(gates);
      await vi.advanceTimersByTimeAsync(5000);
      expect(r.central.isEnabledCalls).toBe(0);
      expect(r.scanner.starts).toBe(0);
      expect(r.service.isScanning).toBe(false);
    });

    it('does nothing while the account works remotely', async () => {
      const r = await rig();
      r.service.WorkRemotly = true;
      r.service.ScanForBle([{ BeaconID: 'b1' }]);
      await flush();
      expect(r.service.isScanning).toBe(false);
      r.service.WorkRemotly = false;
      await scanning(r, [{ BeaconID: 'b1' }]);
      r.service.WorkRemotly = true;
      r.service.stopBle();
      expect(r.service.isScanning).toBe(true);
    });

    it.each<[string, (r: Rig) => void]>([
      ['stopBle', (r) => r.service.stopBle()],
      ['a pause', (r) => r.pause.next()],
      ['Bluetooth off', (r) => r.central.emitState('off')],
    ])('cancels a start still waiting for the enabled answer on %s', async (_name, stop) => {
      const r = await rig();
      r.central.holdAnswers = true;
      r.service.ScanForBle([{ BeaconID: 'b1' }]);
      await flush();
      stop(r);
      r.central.settle();
      await vi.advanceTimersByTimeAsync(5000);
      expect(r.service.isScanning).toBe(false);
      expect(r.scanner.starts).toBe(0);
    });

    it('cancels a start waiting for the user to switch Bluetooth on', async () => {
      const r = await rig();
      r.central.enabled = false;
      r.central.holdAnswers = true;
      r.service.ScanForBle([{ BeaconID: 'b1' }]);
      r.central.settle();
      await flush();
      expect(r.central.enableCalls).toBe(1);
      r.service.stopBle();
      r.central.settle();
      await vi.advanceTimersByTimeAsync(5000);
      expect(r.service.isScanning).toBe(false);
      expect(r.scanner.starts).toBe(0);
    });

    it('with Bluetooth off on iOS clears the list, asks for it and starts on "on"', async () => {
      const r = await rig({ ios: true });
      r.central.enabled = false;
      await scanning(r, [{ BeaconID: 'b1' }]);
      expect(r.last()).toEqual([]);
      expect(r.toasts).toEqual([
        expect.objectContaining({ message: 'TURN-ON', cssClass: 'toast-class', duration: 3000 }),
      ]);
      expect(r.central.enableCalls).toBe(0);
      expect(r.service.isScanning).toBe(false);
      r.central.enabled = true;
      r.central.emitState('on');
      await flush();
      expect(r.service.isScanning).toBe(true);
      expect(r.scanner.starts).toBe(1);
    });

    it.each([
      ['accepted', true, true],
      ['declined', false, false],
    ])('with Bluetooth off elsewhere asks to switch it on; %s', async (_name, accepts, scans) => {
      const r = await rig();
      r.central.enabled = false;
      r.central.acceptsEnable = accepts;
      await scanning(r, [{ BeaconID: 'b1' }]);
      expect(r.central.enableCalls).toBe(1);
      expect(r.service.isScanning).toBe(scans);
      expect(r.toasts).toEqual([]);
    });

    it('stops on pause and starts again on resume with the last list', async () => {
      const r = await rig();
      await scanning(r, [{ BeaconID: 'b1' }]);
      r.scanner.hear({ id: 'b1', rssi: -64 });
      r.pause.next();
      expect(r.service.isScanning).toBe(false);
      expect(r.scanner.listening).toBe(false);
      expect(r.last()).toEqual([]);
      r.resume.next();
      await flush();
      expect(r.service.isScanning).toBe(true);
      r.scanner.hear({ id: 'b1', rssi: -64 });
      expect(ids(r.last())).toEqual(['b1']);
    });

    it('stops on Bluetooth off and starts again on "on" with the last list', async () => {
      const r = await rig();
      await scanning(r, [{ BeaconID: 'b1' }]);
      r.central.emitState('off');
      expect(r.service.isScanning).toBe(false);
      expect(r.last()).toEqual([]);
      r.central.emitState('unknown');
      await flush();
      expect(r.service.isScanning).toBe(false);
      r.central.emitState('on');
      await flush();
      expect(r.service.isScanning).toBe(true);
      r.scanner.hear({ id: 'b1', rssi: -64 });
      expect(ids(r.last())).toEqual(['b1']);
    });

    it.each<[string, (r: Rig) => void]>([
      ['resume', (r) => r.resume.next()],
      ['Bluetooth on', (r) => r.central.emitState('on')],
    ])('does not start on %s once the caller stopped scanning', async (_name, wake) => {
      const r = await rig();
      await scanning(r, [{ BeaconID: 'b1' }]);
      r.service.stopBle();
      r.pause.next();
      wake(r);
      await vi.advanceTimersByTimeAsync(5000);
      expect(r.service.isScanning).toBe(false);
      expect(r.scanner.starts).toBe(1);
    });

    it('does not start on resume after a list without identifiers replaced the last', async () => {
      const r = await rig();
      await scanning(r, [{ BeaconID: 'b1' }]);
      r.pause.next();
      r.service.ScanForBle([]);
      r.resume.next();
      await flush();
      expect(r.service.isScanning).toBe(false);
    });

    it('watches the new list only after a stop and a new start', async () => {
      const r = await rig();
      await scanning(r, [{ BeaconID: 'old' }]);
      r.service.stopBle();
      await scanning(r, [{ BeaconID: 'new' }]);
      r.scanner.hear({ id: 'old', rssi: -64 });
      r.scanner.hear({ id: 'new', rssi: -64 });
      expect(ids(r.last())).toEqual(['new']);
    });

    it('resets its state when the scanner fails to stop', async () => {
      const r = await rig();
      await scanning(r, [{ BeaconID: 'b1' }]);
      r.scanner.stopError = 'stop failed';
      r.service.stopBle();
      expect(r.service.isScanning).toBe(false);
      expect(console.error).toHaveBeenCalledWith(
        'BleService.',
        'stop scanning failed:',
        'stop failed',
      );
    });
  });

  describe('scanner errors', () => {
    it('shows one toast per scan session however often the start fails', async () => {
      const r = await rig();
      r.scanner.startError = 'adapter busy';
      await scanning(r, [{ BeaconID: 'b1' }]);
      await vi.advanceTimersByTimeAsync(40000);
      expect(r.scanner.starts).toBeGreaterThan(3);
      expect(r.toasts).toEqual([
        expect.objectContaining({ message: 'adapter busy', cssClass: 'toast-class' }),
      ]);
      r.service.stopBle();
      await scanning(r, [{ BeaconID: 'b1' }]);
      await vi.advanceTimersByTimeAsync(6000);
      expect(r.toasts.map((t) => t.message)).toEqual(['adapter busy', 'adapter busy']);
    });
  });

  describe('console lines', () => {
    it("logs only the account's beacons, at most once per 10 s each", async () => {
      const r = await rig();
      await scanning(r, [{ BeaconID: 'b1' }]);
      const linesWith = (text: string) =>
        vi
          .mocked(console.log)
          .mock.calls.filter((args) => args.some((a) => String(a).includes(text)));
      for (let i = 0; i < 20; i++) {
        r.scanner.hear({ id: 'foreign-beacon', rssi: -64, name: 'secret-name' });
        r.scanner.hear({ id: 'b1', rssi: -64, name: 'door' });
        await vi.advanceTimersByTimeAsync(100);
      }
      expect(linesWith('foreign-beacon')).toEqual([]);
      expect(linesWith('secret-name')).toEqual([]);
      expect(linesWith('b1')).toHaveLength(1);
      await vi.advanceTimersByTimeAsync(10000);
      r.scanner.hear({ id: 'b1', rssi: -64 });
      expect(linesWith('b1')).toHaveLength(2);
    });
  });
});
