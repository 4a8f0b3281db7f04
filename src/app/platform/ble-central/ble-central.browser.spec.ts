import { BrowserBleCentral } from './ble-central.browser';
import { FakeWebBluetooth } from './web-bluetooth.fake';

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('BrowserBleCentral', () => {
  let bluetooth: FakeWebBluetooth;

  beforeEach(() => {
    bluetooth = new FakeWebBluetooth();
    vi.stubGlobal('navigator', { bluetooth });
  });

  afterEach(() => vi.unstubAllGlobals());

  it.each<[string, () => unknown, boolean]>([
    ['the adapter is available', () => undefined, true],
    ['the adapter is unavailable', () => (bluetooth.available = false), false],
    [
      'availability cannot be read',
      () => (bluetooth.getAvailability = () => Promise.reject(new Error('x'))),
      false,
    ],
    ['there is no scanning API', () => ((bluetooth as any).requestLEScan = undefined), false],
    ['there is no Bluetooth at all', () => vi.stubGlobal('navigator', {}), false],
  ])('is on when %s: %s', async (_name, arrange, enabled) => {
    arrange();
    const central = new BrowserBleCentral();
    await expect(central.isEnabled()).resolves.toBe(enabled);
    await expect(central.enable()).resolves.toBe(enabled);
  });

  it('turns availability changes into "on" and "off" while subscribed', async () => {
    const central = new BrowserBleCentral();
    const states: string[] = [];
    const sub = central.stateNotifications.subscribe((s) => states.push(s));
    bluetooth.switchTo(false);
    bluetooth.switchTo(true);
    bluetooth.available = false;
    bluetooth.switchTo();
    await settle();
    sub.unsubscribe();
    bluetooth.switchTo(true);
    expect(states).toEqual(['off', 'on', 'off']);
  });

  it('tells nothing where the page cannot scan', () => {
    vi.stubGlobal('navigator', {});
    const states: string[] = [];
    let completed = false;
    new BrowserBleCentral().stateNotifications.subscribe({
      next: (s) => states.push(s),
      complete: () => (completed = true),
    });
    expect([states, completed]).toEqual([[], true]);
  });
});
