import { Injectable } from '@angular/core';
import { sha1 } from '@noble/hashes/legacy.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';

import { deploymentSecrets } from '../app.config';
import { LANGUAGE } from '../core/models';
import { NativeHttp } from '../platform/native-http/native-http';
import { AppleCheckService } from './apple-check.service';
import { ALLOW_HEADERS, HttpService, isAllowedServerUrl, readPostAnswer } from './http.service';
import { KelmoraTranslateService } from './kelmora-translate.service';
import { StorageService } from './storge.service';

const SIGNED_POST_TIMEOUT_SECONDS = 120;
/** The voice check waits as long as the phrase request before it; set here so it never inherits another value. */
const SIGNED_UPLOAD_TIMEOUT_SECONDS = 35;

/** Transport of the signed attendance command. Writes nothing of what it signs or sends to the console. */
@Injectable()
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
      String(data.AccountID) + String(data.HasInCopmleteTransaction) + String(data.TransactionType) + String(data.FileType);
    const secret = deploymentSecrets.signingText;
    return bytesToHex(sha1(utf8ToBytes(secret + fields + secret)));
  }

  CreateHeaders(signature: string, isEmployee = false): Record<string, string> {
    return {
      'Content-Type': 'application/json',
      Accept: 'application/json',
      Language: this.httpService.storedLanguage() === LANGUAGE.English ? '1' : '0',
      'Access-Control-Allow-Headers': ALLOW_HEADERS,
      Authorization: this.httpService.bearer(isEmployee),
      'X-signature': this.httpService.getRequestId() + '-.-' + signature,
    };
  }

  /** The timeout argument is kept for the callers' sake; a signed post always runs under 120 s. */
  post(command: string, params: any = null, timeout = 250000, isEmployee = false): Promise<any> {
    if (this.appleCheck.isAppleCommand(command)) return this.httpService.reviewReply();
    return this.sendPost(command, params, isEmployee, true);
  }

  upload(uploadUrl: string, filePath: string, parm: any, isEmployee = false): Promise<any> {
    if (this.appleCheck.isAppleCommand(uploadUrl)) return this.httpService.reviewReply();
    const headers = this.CreateHeaders(this.hashRequest(parm), isEmployee);
    return this.httpService.sendUpload(uploadUrl, filePath, parm, headers, SIGNED_UPLOAD_TIMEOUT_SECONDS);
  }

  private sendPost(command: string, params: any, isEmployee: boolean, mayRelogin: boolean): Promise<any> {
    const url = this.httpService.getServerUrl() + (command ?? '');
    if (!isAllowedServerUrl(url)) return this.httpService.refuse(url);
    const headers = this.CreateHeaders(this.hashRequest(params), isEmployee);
    const body = this.httpService.checkParams(params, command);
    this.http.setDataSerializer('json');
    this.http.setRequestTimeout(SIGNED_POST_TIMEOUT_SECONDS);
    return this.http.post(url, body, headers).then(
      (res) => readPostAnswer(res, this.translate.text('checkError')),
      (failure) => {
        if (mayRelogin && failure?.status === 401) {
          // The repeat goes with the tablet account's token, freshly stored by the re-login.
          return this.httpService.relogin().then(() => this.sendPost(command, params, false, false));
        }
        return Promise.reject(this.httpService.postFailure(failure));
      },
    );
  }
}
