// A NativeHttp for unit tests: records what is sent and answers from a queue.
import { NativeHttp, NativeHttpResponse } from './native-http';

export interface Sent {
  kind: 'post' | 'upload';
  url: string;
  body: any;
  headers: Record<string, string>;
  timeout: number;
  serializer: string;
  cookiesCleared: number;
  filePath?: string;
  name?: string;
}

export type Answer = () => Promise<NativeHttpResponse>;

/** A reply with the given body (JSON unless already text) and status. */
export const ok =
  (data: any, status: number | string = 200): Answer =>
  () =>
    Promise.resolve({
      status,
      data: typeof data === 'string' ? data : JSON.stringify(data),
      headers: {},
    });

/** A failure as the native client reports it. */
export const fail =
  (status: number, error = 'failed'): Answer =>
  () =>
    Promise.reject({ status, error });

export class FakeNativeHttp extends NativeHttp {
  sent: Sent[] = [];
  /** Answers in order; once empty, every request gets `fallback`. */
  answers: Answer[] = [];
  private timeout = 60;
  private serializer = 'utf8';
  private cleared = 0;

  constructor(private readonly fallback: Answer = ok({ Status: true, Data: null })) {
    super();
  }

  setDataSerializer(s: any) {
    this.serializer = s;
  }
  setRequestTimeout(s: number) {
    this.timeout = s;
  }
  clearCookies() {
    this.cleared++;
  }
  post(url: string, body: any, headers: Record<string, string>) {
    return this.take({ kind: 'post', url, body: structuredClone(body), headers, ...this.state() });
  }
  uploadFile(
    url: string,
    params: any,
    headers: Record<string, string>,
    filePath: string,
    name: string,
  ) {
    return this.take({
      kind: 'upload',
      url,
      body: structuredClone(params),
      headers,
      filePath,
      name,
      ...this.state(),
    });
  }
  private state() {
    return { timeout: this.timeout, serializer: this.serializer, cookiesCleared: this.cleared };
  }
  private take(sent: Sent) {
    this.sent.push(sent);
    return (this.answers.shift() ?? this.fallback)();
  }
}
