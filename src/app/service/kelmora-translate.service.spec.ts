/*
 * Checks that the translate service chooses, stores and publishes a language, and that its
 * dictionary holds key names until that language's texts arrive. The first suite runs the real
 * translate module over a loader answered by hand, so a test decides when and in which order files
 * load. Its tests share one rhythm: create the service, answer a language, await `settle`, then
 * read the dictionary. The second suite puts the app's own file loader over fake files to cover
 * paths, a failed load and a retry. The last one compares the shipped JSON files with the key list
 * and with each other.
 */
import { TestBed } from '@angular/core/testing';
import {
  TranslateLoader,
  TranslateModule,
  TranslateService,
  TranslationObject,
} from '@ngx-translate/core';
import { Observable, Subject } from 'rxjs';

import ar from '../../assets/i18n/ar.json';
import en from '../../assets/i18n/en.json';
import { EventKey } from '../core/models';
import { HttpLoaderFactory } from '../http-loader.factory';
import { AppFiles } from '../platform/app-files/app-files';
import { FakeAppFiles } from '../platform/app-files/app-files.fake';
import { EventBus } from '../platform/event-bus/event-bus';
import { InMemoryEventBus } from '../platform/event-bus/event-bus.browser';
import { GLOBAL_DICTIONARY_KEYS, KelmoraTranslateService } from './kelmora-translate.service';
import { StorageService } from './storge.service';

/**
 * French holds a single text, so it serves both as a third language code and as a file in which
 * nearly every key has to fall back to its own name.
 */
const FILES: Record<string, TranslationObject> = { ar, en, fr: { wait: 'Veuillez patienter...' } };

/** Answers each language's file only when the test says so, in the order the test chooses. */
class ControlledLoader implements TranslateLoader {
  readonly requests: string[] = [];
  /**
   * Holds one open answer per language; asking for the same language again replaces the earlier
   * entry.
   */
  private readonly pending = new Map<string, Subject<TranslationObject>>();

  /**
   * The returned subject emits nothing by itself, so a load stays open until `answer` is called
   * for that language.
   */
  getTranslation(lang: string): Observable<TranslationObject> {
    this.requests.push(lang);
    const answer = new Subject<TranslationObject>();
    this.pending.set(lang, answer);
    return answer;
  }

  /**
   * The language must have been requested first: without a pending entry, the call on `answer`
   * throws and the test fails at that point.
   */
  answer(lang: string): void {
    const answer = this.pending.get(lang)!;
    answer.next(FILES[lang]);
    answer.complete();
  }
}

/**
 * Stands in for the storage service with a plain map. A key that was never set reads as null, and
 * tests reach into `values` to seed or inspect it directly.
 */
class FakeStorage {
  readonly values = new Map<string, unknown>();
  get(key: string): unknown {
    return this.values.has(key) ? this.values.get(key) : null;
  }
  set(key: string, value: unknown): void {
    this.values.set(key, value);
  }
}

/**
 * A unique symbol cannot equal any text or record a promise might resolve with, so "still open" is
 * never confused with a real result.
 */
const NOT_SETTLED = Symbol('not settled');
/**
 * A zero timer fires only after the queued promise callbacks have run, so whole `then` chains,
 * such as load, lookup and fill, are finished when this returns.
 */
async function settle(): Promise<void> {
  await new Promise((resolve) => setTimeout(resolve, 0));
}
/**
 * Reports a promise's state without waiting for it to settle. After `settle`, an already settled
 * promise wins the race because it is listed first; otherwise the symbol wins. A rejection comes
 * back as a record, so a test can compare it instead of failing on a throw.
 */
async function stateOf<T>(
  promise: Promise<T>,
): Promise<T | typeof NOT_SETTLED | { rejected: unknown }> {
  const outcome = promise.then(
    (value) => value,
    (error) => ({ rejected: error }),
  );
  await settle();
  return Promise.race([outcome, Promise.resolve(NOT_SETTLED)]);
}

const keyNames = () => Object.fromEntries(GLOBAL_DICTIONARY_KEYS.map((k) => [k, k]));

describe('KelmoraTranslateService', () => {
  let storage: FakeStorage;
  let loader: ControlledLoader;
  // One entry per publication heard, holding the "wait" text at that moment; the entry "wait"
  // itself means key names were in place.
  let reloads: string[];

  function create(stored?: unknown): KelmoraTranslateService {
    storage = new FakeStorage();
    if (stored !== undefined) storage.values.set('Language', stored);
    loader = new ControlledLoader();
    TestBed.configureTestingModule({
      imports: [
        TranslateModule.forRoot({ loader: { provide: TranslateLoader, useValue: loader } }),
      ],
      providers: [
        KelmoraTranslateService,
        { provide: StorageService, useValue: storage },
        { provide: EventBus, useClass: InMemoryEventBus },
      ],
    });
    reloads = [];
    // Injecting runs the constructor, which applies the stored language and publishes at once. The
    // listener is added afterwards, so the publication made at creation is not counted in
    // `reloads`.
    const service = TestBed.inject(KelmoraTranslateService);
    // What a listener sees of the dictionary at the moment of each publication.
    TestBed.inject(EventBus).subscribe(EventKey.RELOAD_SYSTEM, () =>
      reloads.push(service.globalDectionary['wait']),
    );
    return service;
  }

  // The document outlives each test. Clearing "dir" and setting a code no test uses means a later
  // match can only come from the service.
  beforeEach(() => {
    document.documentElement.removeAttribute('dir');
    document.documentElement.setAttribute('lang', 'xx');
  });

  it.each([
    ['nothing stored', undefined, 'ar', 'rtl'],
    ['an empty text', '', 'ar', 'rtl'],
    ['"en"', 'en', 'en', 'ltr'],
    ['"ar"', 'ar', 'ar', 'rtl'],
    ['an unknown code', 'fr', 'ar', 'rtl'],
    ['a path', '../x', 'ar', 'rtl'],
    ['a record', { lang: 'en' }, 'ar', 'rtl'],
  ])('at creation with %s applies %s', async (_label, stored, lang, dir) => {
    const service = create(stored);
    expect(service._currentLanguage).toBe(lang);
    expect(service.isAr()).toBe(lang === 'ar');
    // The applied code is written back, so an unusable stored value such as "../x" is replaced by
    // "ar".
    expect(storage.values.get('Language')).toBe(lang);
    expect(document.documentElement.getAttribute('dir')).toBe(dir);
    expect(document.documentElement.getAttribute('lang')).toBe(lang);
    // Only the chosen language's file is asked for.
    expect(loader.requests).toEqual([lang]);
    expect(service.globalDectionary).toEqual(keyNames());
    loader.answer(lang);
    await settle();
    expect(service.globalDectionary['wait']).toBe(FILES[lang]['wait']);
  });

  it.each([
    ['ar', 'rtl', true],
    ['en', 'ltr', false],
    ['fr', 'ltr', false],
  ])(
    'setLanguage(%s) lays the page out %s, isAr %s, stores the code and publishes once',
    (lang, dir, isAr) => {
      // Starts from a different language, so each case is a real change. Unlike creation,
      // `setLanguage` takes codes beyond the two shipped ones, as "fr" shows.
      const service = create(lang === 'en' ? 'ar' : 'en');
      reloads = [];
      service.setLanguage(lang);
      expect(document.documentElement.getAttribute('dir')).toBe(dir);
      expect(document.documentElement.getAttribute('lang')).toBe(lang);
      expect(service.isAr()).toBe(isAr);
      expect(storage.values.get('Language')).toBe(lang);
      // The dictionary is reset before the event goes out, so the listener sees the key name.
      expect(reloads).toEqual(['wait']);
    },
  );

  it('reads key names after every switch until the new texts arrive, never the previous language', async () => {
    const service = create();
    loader.answer('ar');
    await settle();
    expect(service.globalDectionary['wait']).toBe('... الرجاء الإنتظار');

    service.setLanguage('en');
    expect(service.globalDectionary).toEqual(keyNames());
    await settle();
    expect(service.globalDectionary).toEqual(keyNames());
    loader.answer('en');
    await settle();
    expect(service.globalDectionary['wait']).toBe('Please wait...');
    // The trailing spaces belong to the text and are compared exactly; trimming them in the JSON
    // file breaks this check.
    expect(service.globalDectionary['show_account_name']).toBe('You are an employee of  ');

    // Back to a language already loaded: key names still come first, then its texts.
    service.setLanguage('ar');
    // Read in the same turn as the switch: even held texts are filled in through a promise, so
    // they cannot be there yet.
    expect(service.globalDectionary['wait']).toBe('wait');
    await settle();
    expect(service.globalDectionary['wait']).toBe('... الرجاء الإنتظار');
    expect(service.globalDectionary['show_account_name']).toBe('  انت تابع لحساب');
  });

  it('text(key) reads the dictionary of the moment, and a key it lacks as the key', async () => {
    const service = create();
    loader.answer('ar');
    await settle();
    service.setLanguage('en');
    expect(service.text('wait')).toBe('wait');
    loader.answer('en');
    await settle();
    expect(service.text('wait')).toBe('Please wait...');
    // "reject" is neither a dictionary key nor in either file, so `text` falls back to the key.
    expect(service.text('reject')).toBe('reject');
  });

  it('publishes RELOAD_SYSTEM once per switch, before the texts arrive', async () => {
    const service = create();
    loader.answer('ar');
    await settle();
    service.setLanguage('en');
    loader.answer('en');
    // Choosing the language already in force publishes too.
    service.setLanguage('ar');
    service.setLanguage('ar');
    await settle();
    // Three entries for the three `setLanguage` calls, each still a key name.
    expect(reloads).toEqual(['wait', 'wait', 'wait']);
  });

  it.each([
    {
      label: 'ar loaded, en then ar, en answers last',
      first: ['ar'],
      switches: ['en', 'ar'],
      answers: ['en'],
      last: 'ar',
    },
    {
      label: 'ar pending, en chosen, ar answers last',
      first: [],
      switches: ['en'],
      answers: ['en', 'ar'],
      last: 'en',
    },
    {
      label: 'ar pending, en then ar, en answers last',
      first: [],
      switches: ['en', 'ar'],
      answers: ['ar', 'en'],
      last: 'ar',
    },
  ])(
    'two quick switches end in the last language: $label',
    async ({ first, switches, answers, last }) => {
      const service = create();
      for (const lang of first) loader.answer(lang);
      await settle();
      for (const lang of switches) service.setLanguage(lang);
      // Settling after each answer lets its effects finish before the next file arrives, so the
      // listed order is the order the service really sees.
      for (const lang of answers) {
        loader.answer(lang);
        await settle();
      }
      expect(service._currentLanguage).toBe(last);
      expect(service.globalDectionary['wait']).toBe(FILES[last]['wait']);
      expect(service.globalDectionary['noInternet']).toBe(FILES[last]['noInternet']);
    },
  );

  it("an earlier switch's late answer leaves key names in place until the last language answers", async () => {
    const service = create();
    loader.answer('ar');
    await settle();
    service.setLanguage('en');
    service.setLanguage('fr');
    loader.answer('en');
    await settle();
    // The English texts go into the record made for the English switch, which the French switch
    // has already replaced.
    expect(service.globalDectionary).toEqual(keyNames());
    loader.answer('fr');
    await settle();
    expect(service.globalDectionary['wait']).toBe('Veuillez patienter...');
    // The fallback language moves along with the current one, so a key French lacks shows its name
    // and not the English or Arabic text.
    expect(service.globalDectionary['noInternet']).toBe('noInternet');
  });

  it('getArraykeysName answers each key, missing ones with the key itself, and never rejects', async () => {
    const service = create();
    const early = service.getArraykeysName(['wait', 'reject', 'check']);
    expect(await stateOf(early)).toBe(NOT_SETTLED);
    loader.answer('ar');
    expect(await stateOf(early)).toEqual({
      wait: '... الرجاء الإنتظار',
      reject: 'reject',
      check: 'check',
    });
    expect(await stateOf(service.getArraykeysName([]))).toEqual({});
    // An empty key is answered by the service itself and never handed to the translate library.
    expect(await stateOf(service.getArraykeysName(['']))).toEqual({ '': '' });

    service.setLanguage('en');
    loader.answer('en');
    expect(await stateOf(service.getArraykeysName(['reject', 'check', 'Login']))).toEqual({
      reject: 'reject',
      check: 'Check',
      Login: 'LOG IN',
    });
  });

  it('fillDictionary fills a record of key-named members and answers the texts', async () => {
    const service = create('en');
    loader.answer('en');
    const record: Record<string, string> = { Next: 'Next', Search: 'Search' };
    const texts = await service.fillDictionary(record);
    expect(record).toEqual({ Next: 'Next', Search: 'Search' });
    expect(texts).toEqual({ Next: 'Next', Search: 'Search' });
    // The English texts above equal their key names, so this Arabic record is what shows that
    // values are overwritten in place.
    const arRecord: Record<string, string> = { Next: 'Next', cancel: 'cancel' };
    service.setLanguage('ar');
    loader.answer('ar');
    await service.fillDictionary(arRecord);
    expect(arRecord).toEqual({ Next: 'التالي', cancel: 'الغاء' });
  });
});

describe('KelmoraTranslateService with the app file loader', () => {
  let http: FakeAppFiles;
  let errors: ReturnType<typeof vi.spyOn>;

  function create(): KelmoraTranslateService {
    TestBed.configureTestingModule({
      imports: [
        TranslateModule.forRoot({
          loader: { provide: TranslateLoader, useFactory: HttpLoaderFactory, deps: [AppFiles] },
        }),
      ],
      providers: [
        { provide: AppFiles, useValue: (http = new FakeAppFiles()) },
        KelmoraTranslateService,
        { provide: StorageService, useValue: new FakeStorage() },
        { provide: EventBus, useClass: InMemoryEventBus },
      ],
    });
    return TestBed.inject(KelmoraTranslateService);
  }

  beforeEach(() => {
    // Silences the expected error output and records it for counting; restoring it after each test
    // keeps the replacement from leaking into others.
    errors = vi.spyOn(console, 'error').mockImplementation(() => {});
  });
  afterEach(() => errors.mockRestore());

  it('reads ./assets/i18n/<code>.json', async () => {
    const service = create();
    http.expectOne('./assets/i18n/ar.json').flush(ar);
    await settle();
    expect(service.globalDectionary['Language']).toBe('اللغة');
    http.verify();
  });

  it('a file that fails is logged by URL and status, leaves key names and answers no lookup', async () => {
    const service = create();
    const translate = TestBed.inject(TranslateService);
    http.expectOne('./assets/i18n/ar.json').flush(ar);
    await settle();

    service.setLanguage('en');
    http
      .expectOne('./assets/i18n/en.json')
      .flush('secret reply text', { status: 404, statusText: 'Not Found' });
    await settle();

    expect(errors).toHaveBeenCalledTimes(1);
    const logged = errors.mock.calls[0];
    expect(logged).toContain('./assets/i18n/en.json');
    expect(logged).toContain(404);
    // The log may name the address and status, but must not carry the body of the reply.
    expect(JSON.stringify(logged)).not.toContain('secret reply text');

    expect(service.globalDectionary).toEqual(keyNames());
    // A failed load leaves the lookup open instead of rejecting it, so callers waiting for texts
    // get no answer for that language.
    expect(await stateOf(service.getArraykeysName(['wait']))).toBe(NOT_SETTLED);
    // Templates show key names too, not the Arabic texts still held for the other language.
    expect(translate.instant('wait')).toBe('wait');

    // Arabic is still held from the first load, so its texts return without another file request.
    service.setLanguage('ar');
    await settle();
    expect(service.globalDectionary['wait']).toBe('... الرجاء الإنتظار');
    expect(translate.instant('wait')).toBe('... الرجاء الإنتظار');

    // Choosing the language again asks for its file again.
    service.setLanguage('en');
    // The failure had put an empty table in place for English; choosing it again drops that table,
    // which is why a second request is expected here.
    http.expectOne('./assets/i18n/en.json').flush(en);
    await settle();
    expect(service.globalDectionary['wait']).toBe('Please wait...');
    expect(translate.instant('wait')).toBe('Please wait...');
    http.verify();
  });
});

describe('translation files', () => {
  it('hold every dictionary key in both languages with a text', () => {
    for (const file of [en, ar] as Record<string, string>[]) {
      // The key is passed as the message of each check, so a failure names the entry at fault.
      // Trimming rejects texts made only of blanks.
      for (const key of GLOBAL_DICTIONARY_KEYS) {
        expect(typeof file[key], key).toBe('string');
        expect(file[key].trim(), key).not.toBe('');
      }
    }
  });

  it('Arabic holds the English keys, in order, less "check" and "confirm_password"; neither holds "reject"', () => {
    // Comparing arrays makes order count, so a key added to one file must go at the same place in
    // the other.
    expect(Object.keys(ar)).toEqual(
      Object.keys(en).filter((k) => k !== 'check' && k !== 'confirm_password'),
    );
    // The fallback tests above rely on "reject" being absent from both files; adding it would
    // break their expectations.
    expect('reject' in en || 'reject' in ar).toBe(false);
  });
});
