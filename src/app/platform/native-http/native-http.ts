import { Injectable } from '@angular/core';

import { BrowserNativeHttp } from './native-http.browser';

/** An answer of the server, whatever its status (401 excepted, which comes as a failure). */
export interface NativeHttpResponse {
  status: number | string;
  /** The body as text. */
  data: string;
  headers: Record<string, string>;
}

/**
 * A request that got no usable answer: no connection, a time-out, an unreadable file, a
 * redirect, or a 401.
 */
export interface NativeHttpFailure {
  status: number;
  error: string;
  headers?: Record<string, string>;
}

/** How a post body is encoded. */
export type NativeHttpSerializer = 'json' | 'utf8';

/** Failure statuses of the client; the transport treats -1, 0 and 3 as "no connection". */
export const NativeHttpStatus = {
  NotConnected: -1,
  TimedOut: -4,
  /** Anything else that kept the request from being sent (unreadable file, bad path). */
  NotSent: -5,
  /** The server answered with a redirect, which is never followed. */
  Redirected: -6,
} as const;

/**
 * The HTTP client of the host. Settings are global, as on the device; each request keeps
 * the serializer and time-out that were set when it was sent, so a later change does not
 * shorten or lengthen a request already in flight.
 */
@Injectable({ providedIn: 'root', useClass: BrowserNativeHttp })
export abstract class NativeHttp {
  abstract setDataSerializer(serializer: NativeHttpSerializer): void;
  /** Time-out of the requests sent from now on, in seconds (fractions allowed). */
  abstract setRequestTimeout(seconds: number): void;
  abstract clearCookies(): void;
  /** Posts the body, encoded by the current serializer. */
  abstract post(
    url: string,
    body: any,
    headers: Record<string, string>,
  ): Promise<NativeHttpResponse>;
  /**
   * Posts a multipart form: the text field "parm" with params as JSON text, and the local
   * file at filePath (a URI-escaped path) as a file part whose field name is name.
   */
  abstract uploadFile(
    url: string,
    params: any,
    headers: Record<string, string>,
    filePath: string,
    name: string,
  ): Promise<NativeHttpResponse>;
}
