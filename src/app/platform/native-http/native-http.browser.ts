import { Injectable } from '@angular/core';

import { errorText } from '../../core/error-text';
import { FileSystem } from '../file-system/file-system';
import {
  NativeHttp,
  NativeHttpFailure,
  NativeHttpResponse,
  NativeHttpSerializer,
  NativeHttpStatus,
} from './native-http';

const DEFAULT_TIMEOUT_SECONDS = 60;
const REDIRECT_REFUSED = 'The server answered with a redirect; it was not followed.';

/** Thrown inside a send when the time-out fired, so it is told apart from a lost connection. */
class TimedOut extends Error {}

/**
 * The HTTP client over fetch. A browser sends no cookies here (credentials: 'omit'), so
 * there is nothing to clear. Redirects are never followed: one could lead a login to a
 * plain-http host, past the HTTPS rule of the callers, and its answer would be taken as
 * the server's.
 */
@Injectable()
export class BrowserNativeHttp implements NativeHttp {
  private serializer: NativeHttpSerializer = 'json';
  private timeoutSeconds = DEFAULT_TIMEOUT_SECONDS;

  constructor(private readonly files: FileSystem) {}

  setDataSerializer(serializer: NativeHttpSerializer): void {
    this.serializer = serializer;
  }

  setRequestTimeout(seconds: number): void {
    this.timeoutSeconds = seconds;
  }

  clearCookies(): void {
    // Cookies are never sent from here; kept so callers behave as on the device.
  }

  post(url: string, body: any, headers: Record<string, string>): Promise<NativeHttpResponse> {
    const serializer = this.serializer;
    const timeoutMs = this.timeoutSeconds * 1000;
    return this.send(url, timeoutMs, async () => {
      const sent = { ...headers };
      let text: string;
      if (serializer === 'json') {
        text = JSON.stringify(body);
        if (!hasHeader(sent, 'content-type')) sent['Content-Type'] = 'application/json';
      } else {
        text = body == null ? '' : String(body);
      }
      return { headers: sent, body: text };
    });
  }

  uploadFile(
    url: string,
    params: any,
    headers: Record<string, string>,
    filePath: string,
    name: string,
  ): Promise<NativeHttpResponse> {
    const timeoutMs = this.timeoutSeconds * 1000;
    return this.send(url, timeoutMs, async () => {
      let file: Blob;
      try {
        const path = decodeURI(filePath);
        const cut = path.lastIndexOf('/') + 1;
        file = await this.files.readFile(path.slice(0, cut), path.slice(cut));
      } catch (e) {
        throw failure(NativeHttpStatus.NotSent, 'The file could not be read: ' + errorText(e));
      }
      const form = new FormData();
      form.append('parm', JSON.stringify(params));
      form.append(name, file, name);
      // The browser writes the multipart type with its boundary; a JSON type would break the body.
      const sent: Record<string, string> = {};
      for (const [key, value] of Object.entries(headers)) {
        if (key.toLowerCase() !== 'content-type') sent[key] = value;
      }
      return { headers: sent, body: form };
    });
  }

  private async send(
    url: string,
    timeoutMs: number,
    prepare: () => Promise<{ headers: Record<string, string>; body: BodyInit }>,
  ): Promise<NativeHttpResponse> {
    const abort = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      abort.abort(new TimedOut());
    }, timeoutMs);
    try {
      const request = await prepare();
      if (timedOut) throw new TimedOut();
      const res = await fetch(url, {
        method: 'POST',
        headers: request.headers,
        body: request.body,
        credentials: 'omit',
        redirect: 'manual',
        signal: abort.signal,
      });
      // A browser hands back an opaque redirect (status 0); other hosts the 3xx answer itself.
      if (res.type === 'opaqueredirect' || (res.status >= 300 && res.status < 400)) {
        res.body?.cancel().catch(() => undefined);
        throw failure(NativeHttpStatus.Redirected, REDIRECT_REFUSED);
      }
      const data = await res.text();
      const replyHeaders: Record<string, string> = {};
      res.headers.forEach((value, key) => (replyHeaders[key] = value));
      if (res.status === 401) {
        // The error text reaches the console; the body stays out of it.
        throw failure(401, res.statusText || 'Unauthorized', replyHeaders);
      }
      return { status: res.status, data, headers: replyHeaders };
    } catch (e) {
      if (isFailure(e)) throw e;
      if (timedOut || e instanceof TimedOut) {
        throw failure(NativeHttpStatus.TimedOut, 'The request timed out.');
      }
      // fetch rejects with a TypeError when the server cannot be reached or the device is offline.
      throw failure(
        NativeHttpStatus.NotConnected,
        errorText(e) || 'The Internet connection appears to be offline.',
      );
    } finally {
      clearTimeout(timer);
    }
  }
}

function failure(
  status: number,
  error: string,
  headers?: Record<string, string>,
): NativeHttpFailure {
  return headers ? { status, error, headers } : { status, error };
}

function isFailure(e: unknown): e is NativeHttpFailure {
  return (
    !!e &&
    typeof e === 'object' &&
    typeof (e as any).status === 'number' &&
    typeof (e as any).error === 'string'
  );
}

function hasHeader(headers: Record<string, string>, lowerName: string): boolean {
  return Object.keys(headers).some((k) => k.toLowerCase() === lowerName);
}
