import { DOCUMENT, Inject, Injectable } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { Observable, take } from 'rxjs';

import { LANGUAGE } from '../core/models/enums';
import { EventKey } from '../core/models/event-key';
import { STORAGE_KEY } from '../core/models/storage-key';
import { EventBus } from '../platform/event-bus/event-bus';
import { StorageService } from './storge.service';

/** The keys whose texts code (rather than templates) puts on screen. */
export const GLOBAL_DICTIONARY_KEYS = [
  'Submit',
  'skip',
  'registersucess',
  'logout',
  'putfaceinframe',
  'checkidentity',
  'checkSucess',
  'checkFail',
  'saveImage',
  'errorsaveImage',
  'takeanotherPic',
  'readtxt',
  'listening',
  'anlyze',
  'gettext',
  'tryaginVoice',
  'recordnext',
  'saveAudio',
  'errorsaveAudio',
  'Signup',
  'Authentication',
  'wait',
  'Fnamerequire',
  'Lnamerequire',
  'JobNumberrequire',
  'Emailrequire',
  'Passrequire',
  'Emailcorrect',
  'Passconf',
  'seachbeacon',
  'icompletereg',
  'haveface',
  'havevoice',
  'noGate',
  'savesuccess',
  'turnonBle',
  'Mic_permission',
  'Cam_permission',
  'Location_permission',
  'on',
  'disableLocation',
  'Language',
  'close',
  'OK',
  'validmsg',
  'noInternet',
  'checkError',
  'change_password_success',
  'no_internet',
  'setting',
  'Location_enable',
  'show_account_name',
  'account_check',
  'continue',
  'WrongFaceSize',
  'RegisterUsernameError',
  'RegisterPasswordError',
  'RegisterEmialError',
  'EnterJobNumber',
  'WorngPhoneNumber',
  'WorngEmail',
  'ConfirmCheckIn',
  'ConfirmCheckOut',
  'Confirm',
  'cancel',
  'noteDuringRegisterFace',
  'noteDuringAttendFace',
  'noteDuringRegisterVoice',
  'noteDuringAttendVoice',
] as const;

function keyNames(): Record<string, string> {
  const record: Record<string, string> = {};
  for (const key of GLOBAL_DICTIONARY_KEYS) record[key] = key;
  return record;
}

@Injectable()
export class KelmoraTranslateService {
  _currentLanguage: string = LANGUAGE.Arabic;
  globalDectionary: Record<string, string> = keyNames();

  /** Settles once the current language's file has loaded; never when it failed. */
  private currentTexts: Promise<void> = new Promise<void>(() => {});
  /** Languages whose file failed to load; choosing one again asks for the file again. */
  private readonly failedLanguages = new Set<string>();

  constructor(
    private readonly translate: TranslateService,
    private readonly vossicStorageService: StorageService,
    private readonly eventBus: EventBus,
    @Inject(DOCUMENT) private readonly document: Document,
  ) {
    // The stored text becomes part of a file path, so only the two shipped languages pass.
    const stored = this.vossicStorageService.get(STORAGE_KEY.Language);
    this.setLanguage(stored === LANGUAGE.English ? LANGUAGE.English : LANGUAGE.Arabic);
  }

  setLanguage(lang: string): void {
    this._currentLanguage = lang;
    this.vossicStorageService.set(STORAGE_KEY.Language, lang);
    if (this.failedLanguages.delete(lang)) this.translate.resetLang(lang);
    this.translate.setFallbackLang(lang);
    this.currentTexts = this.whenLoaded(lang, this.translate.use(lang));
    // The page's language follows its direction, so the browser picks its faces and speech by it.
    const root = this.document.documentElement;
    root.setAttribute('dir', lang === LANGUAGE.Arabic ? 'rtl' : 'ltr');
    root.setAttribute('lang', lang);
    void this.setGlobalDictionary();
    this.eventBus.publish(EventKey.RELOAD_SYSTEM);
  }

  isAr(): boolean {
    return this._currentLanguage === LANGUAGE.Arabic;
  }

  /** The text that code shows for a key, read when it is shown; the key itself without one. */
  text(key: string): string {
    return this.globalDectionary[key] ?? key;
  }

  /** Texts of the current language by key; waits for its file, and never rejects. */
  getArraykeysName(keys: string[]): Promise<Record<string, string>> {
    return this.currentTexts.then(() => this.lookUp(keys));
  }

  fillDictionary(dictionary: Record<string, string>): Promise<Record<string, string>> {
    const names = Object.keys(dictionary);
    return this.getArraykeysName(names).then((texts) => {
      for (const name of names) dictionary[name] = texts[name];
      return texts;
    });
  }

  setGlobalDictionary(): Promise<Record<string, string>> {
    // A new record each time: a fill still running for an earlier language writes only into its own.
    this.globalDectionary = keyNames();
    return this.fillDictionary(this.globalDectionary);
  }

  private whenLoaded(lang: string, load: Observable<unknown>): Promise<void> {
    return new Promise<void>((resolve) => {
      load.pipe(take(1)).subscribe({
        next: () => resolve(),
        error: () => this.loadFailed(lang),
      });
    });
  }

  private loadFailed(lang: string): void {
    this.failedLanguages.add(lang);
    if (lang !== this._currentLanguage) return;
    // The facility stays on the previous language after a failed load; an empty table makes
    // templates show key names rather than that language's texts under the new page direction.
    this.translate.setTranslation(lang, {});
    this.translate.setFallbackLang(lang);
    this.translate.use(lang);
  }

  private lookUp(keys: string[]): Record<string, string> {
    const texts: Record<string, string> = {};
    for (const key of keys) {
      const text: unknown = key ? this.translate.instant(key) : key;
      texts[key] = typeof text === 'string' ? text : key;
    }
    return texts;
  }
}
