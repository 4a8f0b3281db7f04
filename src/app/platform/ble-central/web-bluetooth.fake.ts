// A stand-in for the page's Bluetooth object, shaped as the Web Bluetooth API is, for the
// unit tests of the browser forms.

export interface FakeLEScan {
  active: boolean;
  stopped: boolean;
  stop(): void;
}

export class FakeWebBluetooth extends EventTarget {
  available = true;
  readonly scans: FakeLEScan[] = [];
  /** Every scan request fails with this when set. */
  refuse: Error | null = null;

  getAvailability = async (): Promise<boolean> => this.available;

  requestLEScan = async (_options?: unknown): Promise<FakeLEScan> => {
    if (this.refuse) throw this.refuse;
    const scan: FakeLEScan = {
      active: true,
      stopped: false,
      stop: () => {
        scan.stopped = true;
        scan.active = false;
      },
    };
    this.scans.push(scan);
    return scan;
  };

  advertise(fields: Record<string, unknown>): void {
    this.dispatchEvent(Object.assign(new Event('advertisementreceived'), fields));
  }

  /** Fires "availabilitychanged"; without a value the event carries none, as some browsers send. */
  switchTo(value?: boolean): void {
    if (value !== undefined) this.available = value;
    const fields = value === undefined ? {} : { value };
    this.dispatchEvent(Object.assign(new Event('availabilitychanged'), fields));
  }
}
