import { BrowserDeviceGeolocation } from './geolocation.browser';

describe('BrowserDeviceGeolocation', () => {
  let success: PositionCallback | null;
  let failure: PositionErrorCallback | null | undefined;
  let cleared: number[];

  beforeEach(() => {
    success = null;
    failure = null;
    cleared = [];
    vi.stubGlobal('navigator', {
      geolocation: {
        watchPosition: (ok: PositionCallback, err?: PositionErrorCallback | null) => {
          success = ok;
          failure = err;
          return 7;
        },
        clearWatch: (id: number) => cleared.push(id),
      },
    });
  });

  afterEach(() => vi.unstubAllGlobals());

  it('reports positions and errors until cleared, and clears its watch once', () => {
    const positions: unknown[] = [];
    const errors: unknown[] = [];
    const at = (n: number) =>
      ({
        coords: { latitude: n, longitude: n + 1, accuracy: n + 2 },
        timestamp: n + 3,
      }) as GeolocationPosition;
    const watch = new BrowserDeviceGeolocation().watchPosition(
      (p) => positions.push(p),
      (e) => errors.push(e),
    );
    success!(at(1));
    failure!({ code: 3, message: 'timeout' } as GeolocationPositionError);
    watch.clear();
    watch.clear();
    success!(at(5));
    expect(positions).toEqual([{ latitude: 1, longitude: 2, accuracy: 3, timestamp: 4 }]);
    expect(errors).toEqual([{ code: 3, message: 'timeout' }]);
    expect(cleared).toEqual([7]);
  });

  it('reports no position where the browser has no geolocation, unless cleared first', async () => {
    vi.stubGlobal('navigator', {});
    const geolocation = new BrowserDeviceGeolocation();
    const errors: unknown[] = [];
    geolocation.watchPosition(
      () => undefined,
      (e) => errors.push(e),
    );
    geolocation
      .watchPosition(
        () => undefined,
        (e) => errors.push(['cleared', e]),
      )
      .clear();
    await Promise.resolve();
    expect(errors).toEqual([{ code: 2, message: 'geolocation is not available' }]);
  });
});
