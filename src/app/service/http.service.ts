import { Injectable } from '@angular/core';
import { ToastController } from '@ionic/angular';

import { appConfig, deploymentSecrets } from '../app.config';
import { ApiRequest, LANGUAGE, ServerApi, STORAGE_KEY, User } from '../core/models';
import { NativeHttp, NativeHttpResponse } from '../platform/native-http/native-http';
import { AppleCheckService } from './apple-check.service';
import { KelmoraTranslateService } from './kelmora-translate.service';
import { StorageService } from './storge.service';

const TAG = 'HttpService';

/** What the review account gets instead of a picture check: the text itself, not a parsed reply. */
export const REVIEW_REPLY = '{ "Status": true, "Data": 1 }';
export const REVIEW_DELAY_MS = 3000;
export const DEFAULT_POST_TIMEOUT_MS = 250000;
const UPLOAD_TIMEOUT_SECONDS = 2500;

/** Failure statuses of the client that mean the device has no connection. */
export const POST_NO_CONNECTION = [-1, 0, 3];
export const UPLOAD_NO_CONNECTION = [-1, 0];

export const ALLOW_HEADERS = 'Content-Type, X-Auth-Token, Origin, Authorization';
const LOOPBACK_HOSTS = ['127.0.0.1', 'localhost', '[::1]'];

export function isStatus200(status: unknown): boolean {
  return status === 200 || status === '200';
}

/** A client failure that carries an error text and one of the given statuses. */
export function isNoConnection(failure: any, statuses: number[]): boolean {
  return (
    !!failure &&
    typeof failure === 'object' &&
    typeof failure.error === 'string' &&
    failure.error !== '' &&
    statuses.includes(Number(failure.status))
  );
}

/**
 * Requests leave only over HTTPS; plain HTTP is let through for this machine alone
 * (a server run beside the app while developing).
 */
export function isAllowedServerUrl(url: string): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  if (parsed.protocol === 'https:') return true;
  return parsed.protocol === 'http:' && LOOPBACK_HOSTS.includes(parsed.hostname.toLowerCase());
}

/** The message of the parse failure of a reply: fixed, as the parser's own quotes the reply. */
export const REPLY_NOT_JSON = 'The reply is not valid JSON';

function parseReply(text: string): any {
  try {
    return JSON.parse(text);
  } catch {
    throw new SyntaxError(REPLY_NOT_JSON);
  }
}

/** The reply data of a post answer; throws the settlement of a failed one. */
export function readPostAnswer(res: NativeHttpResponse, checkErrorText: string): any {
  if (!isStatus200(res.status)) throw res;
  const reply = parseReply(res.data);
  if (reply && typeof reply === 'object' && reply.Status === true) return reply.Data;
  const message = reply && typeof reply === 'object' ? reply.Message : null;
  // A refusal without a message still has to say something to the user.
  throw typeof message === 'string' && message !== '' ? message : checkErrorText;
}

/** The whole parsed reply of an upload answer; throws the settlement of a failed one. */
export function readUploadAnswer(res: NativeHttpResponse): any {
  if (!isStatus200(res.status) || res.data == null || res.data === '') throw res;
  const reply = parseReply(res.data);
  // Callers read Status of the reply; anything but a record is no reply envelope.
  if (!reply || typeof reply !== 'object') throw res;
  return reply;
}

/** The upload URL without one trailing "?" or "&". */
export function trimUploadUrl(url: string): string {
  return url.endsWith('?') || url.endsWith('&') ? url.slice(0, -1) : url;
}

/** What the review account gets in place of a picture check, after its delay. */
export function reviewReply(): Promise<string> {
  return new Promise((resolve) => setTimeout(() => resolve(REVIEW_REPLY), REVIEW_DELAY_MS));
}

/** The stored language; Arabic is stored first when there is none. */
export function storedLanguage(storage: StorageService): string {
  let language = storage.get(STORAGE_KEY.Language);
  if (language == null || language === '') {
    language = LANGUAGE.Arabic;
    storage.set(STORAGE_KEY.Language, language);
  }
  return language;
}

/** "Bearer " and the stored token of the tablet account or of the employee. */
export function bearerOf(storage: StorageService, isEmployee: boolean): string {
  const key = isEmployee ? STORAGE_KEY.EmployeeData : STORAGE_KEY.UserData;
  const user: User | null | undefined = storage.get(key);
  return 'Bearer ' + (user?.AccessToken ?? '');
}

/**
 * What sets one kind of request apart (plain or signed, post or upload); the sending, the
 * settling, and for posts the re-login after a 401 and the one repeat, are shared.
 */
export interface RequestKind {
  /** The header set of one attempt, built anew for each: a fresh request id, the current token. */
  headers(isEmployee: boolean): Record<string, string>;
  /** Sets the client's global settings (serializer, time-out, cookies) in the turn of the send. */
  prepare(repeat: boolean): void;
  /** Whether the attempt writes its "post", "response success" and "error" console lines. */
  logged: boolean;
}

/** The last "/"-separated segment of a path. */
export function fileNameOf(filePath: string): string {
  return filePath.split('/').pop() ?? '';
}

/** Shortest round-trip decimal text of a double, never in exponent form. */
export function plainDecimal(n: number): string {
  const text = String(n);
  const e = text.search(/e/i);
  if (e < 0) return text;
  const sign = text.startsWith('-') ? '-' : '';
  const mantissa = text.slice(sign.length, e);
  const exponent = Number(text.slice(e + 1));
  const dot = mantissa.indexOf('.');
  const digits = mantissa.replace('.', '');
  const pointAt = (dot < 0 ? mantissa.length : dot) + exponent;
  if (pointAt <= 0) return sign + '0.' + '0'.repeat(-pointAt) + digits;
  if (pointAt >= digits.length) return sign + digits + '0'.repeat(pointAt - digits.length);
  return sign + digits.slice(0, pointAt) + '.' + digits.slice(pointAt);
}

@Injectable({ providedIn: 'root' })
export class HttpService {
  constructor(
    private readonly http: NativeHttp,
    private readonly toastCtrl: ToastController,
    private readonly storage: StorageService,
    private readonly translate: KelmoraTranslateService,
    private readonly appleCheck: AppleCheckService,
  ) {}

  generateRequeest(
    data: any,
    userId = '',
    pageSize = 0,
    pageNumber = 0,
    isEmployee = false,
  ): ApiRequest {
    const user: User | null | undefined = this.storage.get(
      isEmployee ? STORAGE_KEY.EmployeeData : STORAGE_KEY.UserData,
    );
    return {
      Data: data,
      UserID: user ? (user.ID ?? userId) : userId,
      PageNumber: pageNumber,
      PageSize: pageSize,
      TimeZoneOffset: new Date().getTimezoneOffset(),
    };
  }

  getRequestId(): string {
    const [a, b, c, d] = deploymentSecrets.requestIdNumbers;
    const value = (Date.now() * a + b) / c - d;
    const text = plainDecimal(value).replace('.', ':');
    const head = text.slice(0, 5);
    const tail = text.slice(-5);
    const rest = text.replace(head, '').replace(tail, '');
    return tail + rest + head;
  }

  getRequsetOptions(isEmployee = false): Record<string, string> {
    return {
      'Content-Type': 'application/json',
      Accept: 'application/json',
      ServiceKey: deploymentSecrets.serviceKey,
      Language: storedLanguage(this.storage) === LANGUAGE.Arabic ? '0' : '1',
      RequstId: this.getRequestId(),
      'Access-Control-Allow-Headers': ALLOW_HEADERS,
      Authorization: bearerOf(this.storage, isEmployee),
    };
  }

  getServerUrl(): string {
    return appConfig.ServerURL;
  }

  checkParams(param: any, command: string | null = null): any {
    const loginType =
      command === ServerApi.Login ||
      command === ServerApi.Signup ||
      command === ServerApi.TabletLogin;
    if (
      loginType &&
      param &&
      typeof param === 'object' &&
      'Data' in param &&
      param.Data &&
      typeof param.Data === 'object'
    ) {
      param.Data.AccountId = appConfig.AccountId;
    }
    return param;
  }

  post(
    command: string | null,
    params: any = null,
    timeout = DEFAULT_POST_TIMEOUT_MS,
    isEmployee = false,
  ): Promise<any> {
    if (this.appleCheck.isAppleCommand(command)) return reviewReply();
    // A missing time-out (null passed) falls back to the default rather than to none at all.
    const ms = typeof timeout === 'number' && timeout > 0 ? timeout : DEFAULT_POST_TIMEOUT_MS;
    return this.postWith(command, params, isEmployee, this.plainPost(ms));
  }

  upload(uploadUrl: string, filePath: string, parm: any, isEmployee = false): Promise<any> {
    if (this.appleCheck.isAppleCommand(uploadUrl)) return reviewReply();
    return this.uploadWith(uploadUrl, filePath, parm, isEmployee, {
      headers: (forEmployee) => this.getRequsetOptions(forEmployee),
      prepare: () => {
        this.http.setRequestTimeout(UPLOAD_TIMEOUT_SECONDS);
        this.http.setDataSerializer('json');
      },
      logged: false,
    });
  }

  /**
   * Posts base URL + command and settles by the answer. A 401 logs the tablet account in
   * again and repeats the post once, with the tablet account's headers; its outcome settles
   * the call. A 401 to the repeat, or to the re-login itself, is settled like any failure.
   */
  postWith(
    command: string | null,
    params: any,
    isEmployee: boolean,
    kind: RequestKind,
  ): Promise<any> {
    return this.send(command, params, isEmployee, kind, false, true);
  }

  /** Sends one local file as a multipart form and settles by the answer; never logs in again. */
  uploadWith(
    uploadUrl: string,
    filePath: string,
    parm: any,
    isEmployee: boolean,
    kind: RequestKind,
  ): Promise<any> {
    const headers = kind.headers(isEmployee);
    const fileName = fileNameOf(filePath);
    const body = this.checkParams(parm);
    const url = trimUploadUrl(uploadUrl);
    if (!isAllowedServerUrl(url)) return this.refuse(url);
    kind.prepare(false);
    return this.http.uploadFile(url, body, headers, encodeURI(filePath), fileName).then(
      (res) => readUploadAnswer(res),
      (failure) => this.uploadFailed(failure),
    );
  }

  relogin(): Promise<boolean> {
    const stored: User | null | undefined = this.storage.get(STORAGE_KEY.UserData);
    const userName = stored?.UserName;
    const password = stored?.Password;
    if (!userName || !password) return Promise.reject(false);
    const request = this.generateRequeest({ UserName: userName, Password: password });
    const login = this.plainPost(DEFAULT_POST_TIMEOUT_MS);
    return this.send(ServerApi.Login, request, false, login, false, false).then((data) => {
      if (!data || typeof data !== 'object') throw this.translate.text('checkError');
      if (data.ErrorCode != null && Number(data.ErrorCode) !== 0) throw data;
      // Logged out, or another account logged in, while this login ran: its reply must not
      // bring the old account (its token, its gates) back.
      const current: User | null | undefined = this.storage.get(STORAGE_KEY.UserData);
      if (!current || current.UserName !== userName || current.ID !== stored.ID) throw false;
      const user: User = { ...data, Password: password };
      // The server's record lacks what the app added itself; losing it would drop the gates and
      // the enrolment progress.
      for (const key of ['AccsessGates', 'NumberOfFace', 'NumberOfVoice']) {
        if (user[key] === undefined && current[key] !== undefined) user[key] = current[key];
      }
      this.storage.set(STORAGE_KEY.UserData, user);
      return true;
    });
  }

  presentErrorToast(txt: string): Promise<void> {
    return this.toastCtrl
      .create({ message: txt, duration: 3000 })
      .then((toast) => toast.present())
      .catch((e) => console.warn(TAG, 'toast failed', e?.message));
  }

  /**
   * A plain post: fresh cookies, JSON, the caller's time-out; the repeat after a re-login
   * runs under the default.
   */
  private plainPost(timeoutMs: number): RequestKind {
    return {
      headers: (isEmployee) => this.getRequsetOptions(isEmployee),
      prepare: (repeat) => {
        this.http.clearCookies();
        this.http.setDataSerializer('json');
        this.http.setRequestTimeout((repeat ? DEFAULT_POST_TIMEOUT_MS : timeoutMs) / 1000);
      },
      logged: true,
    };
  }

  /** One post, settled by its answer; with mayRelogin a 401 leads to re-login and repeat. */
  private send(
    command: string | null,
    params: any,
    isEmployee: boolean,
    kind: RequestKind,
    repeat: boolean,
    mayRelogin: boolean,
  ): Promise<any> {
    const url = this.getServerUrl() + (command ?? '');
    if (!isAllowedServerUrl(url)) return this.refuse(url);
    const headers = kind.headers(isEmployee);
    const body = this.checkParams(params, command);
    kind.prepare(repeat);
    if (kind.logged) console.log(TAG, 'post', url);
    return this.http.post(url, body, headers).then(
      (res) => {
        if (kind.logged) console.log(TAG, 'response success', url, res.status);
        return readPostAnswer(res, this.translate.text('checkError'));
      },
      (failure) => {
        if (kind.logged) console.log(TAG, 'error', url, failure?.status, failure?.error);
        if (mayRelogin && failure?.status === 401) {
          // The repeat goes with the tablet account's token, freshly stored by the re-login.
          return this.relogin().then(() => this.send(command, params, false, kind, true, false));
        }
        return Promise.reject(this.postFailure(failure));
      },
    );
  }

  /** Settles a failed upload: the no-connection toast first, then the rejection. */
  private uploadFailed(failure: any): Promise<never> {
    if (isNoConnection(failure, UPLOAD_NO_CONNECTION)) {
      this.presentErrorToast(this.translate.text('noInternet'));
    }
    return Promise.reject(failure);
  }

  /** The rejection value of a post that got no answer. */
  private postFailure(failure: any): any {
    if (isNoConnection(failure, POST_NO_CONNECTION)) return this.translate.text('noInternet');
    console.error(TAG, 'error ', failure?.status, failure?.error);
    return failure;
  }

  /** Refuses a request to an address that would carry it in clear, with a text to show. */
  private refuse(url: string): Promise<never> {
    console.error(TAG, 'refused to send without HTTPS', url);
    return Promise.reject(this.translate.text('checkError'));
  }
}
