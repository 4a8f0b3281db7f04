import { AppFileError, AppFiles } from './app-files';

interface PendingRead {
  path: string;
  resolve: (text: string) => void;
  reject: (error: unknown) => void;
}

/** App files answered by the test: each read waits until the test flushes it. */
export class FakeAppFiles extends AppFiles {
  private readonly pending: PendingRead[] = [];

  readText(path: string): Promise<string> {
    return new Promise<string>((resolve, reject) => this.pending.push({ path, resolve, reject }));
  }

  /** The one read of `path` still waiting; fails when there is none or more than one. */
  expectOne(path: string): {
    flush(body: unknown, options?: { status: number; statusText?: string }): void;
  } {
    const matching = this.pending.filter((p) => p.path === path);
    if (matching.length !== 1)
      throw new Error(`expected one read of ${path}, found ${matching.length}`);
    const read = matching[0];
    this.pending.splice(this.pending.indexOf(read), 1);
    return {
      flush: (body, options) => {
        const status = options?.status ?? 200;
        if (status < 200 || status > 299) read.reject(new AppFileError(path, status));
        else read.resolve(typeof body === 'string' ? body : JSON.stringify(body));
      },
    };
  }

  /** Fails when a read is still waiting. */
  verify(): void {
    if (this.pending.length)
      throw new Error(`reads still waiting: ${this.pending.map((p) => p.path).join(', ')}`);
  }
}
