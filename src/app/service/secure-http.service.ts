import { Injectable } from '@angular/core';
import { sha1 } from '@noble/hashes/legacy.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';

import { deploymentSecrets } from '../app.config';
import { LANGUAGE } from '../core/models';
import { NativeHttp } from '../platform/native-http/native-http';
import { AppleCheckService } from './apple-check.service';
import {
  ALLOW_HEADERS,
  bearerOf,
  HttpService,
  RequestKind,
  reviewReply,
  storedLanguage,
} from './http.service';
import { KelmoraTranslateService } from './kelmora-translate.service';
import { StorageService } from './storge.service';

const SIGNED_POST_TIMEOUT_SECONDS = 120;
/** The voice check waits as long as the phrase request before it; set here so it never inherits another value. */
const SIGNED_UPLOAD_TIMEOUT_SECONDS = 35;

/**
 * Transport of the signed attendance command: its own header set and client settings, sent
 * and settled (re-login and repeat included) by the plain transport. Writes nothing of what
 * it signs or sends to the console.
 */
@Injectable({ providedIn: 'root' })
export class SecureHttpService {
  constructor(
    private readonly http: NativeHttp,
    private readonly translate: KelmoraTranslateService,
    private readonly appleCheck: AppleCheckService,
    private readonly httpService: HttpService,
    private readonly storage: StorageService,
  ) {}

  hashRequest(params: any): string {
    const data = params?.Data ?? {};
    const fields =
      String(data.AccountID) +
      String(data.HasInCopmleteTransaction) +
      String(data.TransactionType) +
      String(data.FileType);
    const secret = deploymentSecrets.signingText;
    return bytesToHex(sha1(utf8ToBytes(secret + fields + secret)));
  }

  CreateHeaders(signature: string, isEmployee = false): Record<string, string> {
    return {
      'Content-Type': 'application/json',
      Accept: 'application/json',
      Language: storedLanguage(this.storage) === LANGUAGE.English ? '1' : '0',
      'Access-Control-Allow-Headers': ALLOW_HEADERS,
      Authorization: bearerOf(this.storage, isEmployee),
      'X-signature': this.httpService.getRequestId() + '-.-' + signature,
    };
  }

  /** The timeout argument is kept for the callers' sake; a signed post always runs under 120 s. */
  post(command: string, params: any = null, _timeout = 250000, isEmployee = false): Promise<any> {
    if (this.appleCheck.isAppleCommand(command)) return reviewReply();
    const kind = this.signed(params, SIGNED_POST_TIMEOUT_SECONDS);
    return this.httpService.postWith(command, params, isEmployee, kind);
  }

  upload(uploadUrl: string, filePath: string, parm: any, isEmployee = false): Promise<any> {
    if (this.appleCheck.isAppleCommand(uploadUrl)) return reviewReply();
    const kind = this.signed(parm, SIGNED_UPLOAD_TIMEOUT_SECONDS);
    return this.httpService.uploadWith(uploadUrl, filePath, parm, isEmployee, kind);
  }

  /** Signed from the body as the caller gave it, anew for every attempt; cookies are left alone. */
  private signed(body: any, timeoutSeconds: number): RequestKind {
    return {
      headers: (isEmployee) => this.CreateHeaders(this.hashRequest(body), isEmployee),
      prepare: () => {
        this.http.setDataSerializer('json');
        this.http.setRequestTimeout(timeoutSeconds);
      },
      logged: false,
    };
  }
}
