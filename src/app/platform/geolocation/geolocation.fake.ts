import {
  DeviceGeolocation,
  GeoPosition,
  GeoPositionError,
  GeoWatchOptions,
  PositionWatch,
} from './geolocation';

interface Watch {
  onPosition: (position: GeoPosition) => void;
  onError: (error: GeoPositionError) => void;
  options?: GeoWatchOptions;
}

/** Position watches for unit tests: the test reports positions and errors to the live ones. */
export class FakeDeviceGeolocation extends DeviceGeolocation {
  readonly watches = new Set<Watch>();
  started = 0;

  watchPosition(
    onPosition: (position: GeoPosition) => void,
    onError: (error: GeoPositionError) => void,
    options?: GeoWatchOptions,
  ): PositionWatch {
    const watch: Watch = { onPosition, onError, options };
    this.watches.add(watch);
    this.started++;
    return { clear: () => void this.watches.delete(watch) };
  }

  /** Watches started and not yet cleared. */
  get live(): number {
    return this.watches.size;
  }

  report(position: Partial<GeoPosition> = {}): void {
    const full: GeoPosition = {
      latitude: 0,
      longitude: 0,
      accuracy: 10,
      timestamp: Date.now(),
      ...position,
    };
    [...this.watches].forEach((w) => w.onPosition(full));
  }

  reportError(error: GeoPositionError = { code: 2, message: 'position unavailable' }): void {
    [...this.watches].forEach((w) => w.onError(error));
  }
}
