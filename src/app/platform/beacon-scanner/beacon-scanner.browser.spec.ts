import { FakeWebBluetooth } from '../ble-central/web-bluetooth.fake';
import { BrowserBeaconScanner } from './beacon-scanner.browser';

function iBeaconFrame(uuidHex: string): DataView {
  const uuid = uuidHex.match(/../g)!.map((h) => parseInt(h, 16));
  const bytes = [0x02, 0x15, ...uuid, 0, 1, 0, 2, 0xc5];
  return new DataView(new Uint8Array(bytes).buffer);
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const ignore = () => undefined;

describe('BrowserBeaconScanner', () => {
  let bluetooth: FakeWebBluetooth;

  beforeEach(() => {
    bluetooth = new FakeWebBluetooth();
    vi.stubGlobal('navigator', { bluetooth });
  });

  afterEach(() => vi.unstubAllGlobals());

  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    [
      'the device identifier as MAC',
      { device: { id: 'ff:ee:dd:cc:bb:aa', name: 'Door' }, rssi: -64, uuids: [] },
      { id: '', mac: 'ff:ee:dd:cc:bb:aa', uuid: '', rssi: -64, name: 'Door', txPower: null },
    ],
    [
      'the proximity UUID of an iBeacon frame',
      {
        device: { id: 'dev1' },
        rssi: -70,
        txPower: -59,
        manufacturerData: new Map([[0x004c, iBeaconFrame('E2C56DB5DFFB48D2B060D0F5A71096E0')]]),
        uuids: ['0000feaa-0000-1000-8000-00805f9b34fb'],
      },
      { mac: 'dev1', uuid: 'e2c56db5-dffb-48d2-b060-d0f5a71096e0', rssi: -70, txPower: -59 },
    ],
    [
      'the first service UUID when no iBeacon frame is present',
      { device: { id: 'dev2' }, rssi: -80, uuids: ['0000feaa-0000-1000-8000-00805f9b34fb'] },
      { mac: 'dev2', uuid: '0000feaa-0000-1000-8000-00805f9b34fb' },
    ],
    ['no signal strength as NaN', { device: { id: 'dev3' } }, { mac: 'dev3', rssi: NaN }],
  ])('hands over an advertisement as a record: %s', async (_name, event, expected) => {
    const scanner = new BrowserBeaconScanner();
    const heard: any[] = [];
    scanner.startScanning('', (s) => heard.push(s), ignore);
    await settle();
    bluetooth.advertise(event);
    expect(heard).toEqual([expect.objectContaining(expected)]);
  });

  it('replaces the earlier scan on a new start and hears nothing after a stop', async () => {
    const scanner = new BrowserBeaconScanner();
    const first: any[] = [];
    const second: any[] = [];
    scanner.startScanning('', (s) => first.push(s), ignore);
    await settle();
    scanner.startScanning('', (s) => second.push(s), ignore);
    await settle();
    expect(bluetooth.scans.map((s) => s.stopped)).toEqual([true, false]);
    bluetooth.advertise({ device: { id: 'a' }, rssi: -60 });
    expect([first.length, second.length]).toEqual([0, 1]);
    const stopped = vi.fn();
    scanner.stopScanning('', stopped, ignore);
    expect(stopped).toHaveBeenCalled();
    expect(bluetooth.scans[1].stopped).toBe(true);
    bluetooth.advertise({ device: { id: 'a' }, rssi: -60 });
    expect(second.length).toBe(1);
  });

  it('stops a scan granted only after it was stopped', async () => {
    const scanner = new BrowserBeaconScanner();
    scanner.startScanning('', ignore, ignore);
    scanner.stopScanning('', ignore, ignore);
    await settle();
    expect(bluetooth.scans.map((s) => s.stopped)).toEqual([true]);
  });

  it('reports a refused scan through the error callback', async () => {
    bluetooth.refuse = new Error('permission denied');
    const scanner = new BrowserBeaconScanner();
    const errors: string[] = [];
    scanner.startScanning('', ignore, (e) => errors.push(e));
    await settle();
    expect(errors).toEqual(['permission denied']);
  });

  it('reports an error, later, where the page cannot scan', async () => {
    vi.stubGlobal('navigator', {});
    const scanner = new BrowserBeaconScanner();
    const errors: string[] = [];
    scanner.startScanning('', ignore, (e) => errors.push(e));
    expect(errors).toEqual([]);
    await settle();
    expect(errors).toEqual(['Bluetooth scanning is not available']);
  });
});
