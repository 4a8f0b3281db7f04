import { AppVersion } from './app-version';

/** A version for unit tests; `failure` set makes the question reject with it. */
export class FakeAppVersion extends AppVersion {
  asked = 0;

  constructor(
    public version = '1.0.0',
    public failure: unknown = null,
  ) {
    super();
  }

  getVersionNumber(): Promise<string> {
    this.asked++;
    return this.failure === null ? Promise.resolve(this.version) : Promise.reject(this.failure);
  }
}
