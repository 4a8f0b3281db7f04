import { BeaconScanner, ScannedAdvertisement } from './beacon-scanner';

/** A scanner for unit tests: records starts and stops; the test decides what is heard. */
export class FakeBeaconScanner extends BeaconScanner {
  starts = 0;
  stops = 0;
  listening = false;
  /** Every start fails with this text when set. */
  startError: string | null = null;
  /** Stopping fails with this text when set. */
  stopError: string | null = null;
  private onSighting: ((advertisement: ScannedAdvertisement) => void) | null = null;
  private onError: ((error: string) => void) | null = null;

  startScanning(
    _options: string,
    onSighting: (advertisement: ScannedAdvertisement) => void,
    onError: (error: string) => void,
  ): void {
    this.starts++;
    this.listening = true;
    this.onSighting = onSighting;
    this.onError = onError;
    const error = this.startError;
    if (error !== null) void Promise.resolve().then(() => onError(error));
  }

  stopScanning(_options: string, onSuccess: () => void, onError: (error: string) => void): void {
    this.stops++;
    this.listening = false;
    if (this.stopError !== null) onError(this.stopError);
    else onSuccess();
  }

  /** Delivers to the callback of the latest start, also after a stop, as a late callback would. */
  hear(advertisement: ScannedAdvertisement): void {
    this.onSighting?.(advertisement);
  }

  /** Reports an error through the callback of the latest start. */
  fail(error: string): void {
    this.onError?.(error);
  }
}
