import { TranslateLoader, TranslationObject } from '@ngx-translate/core';
import { Observable, catchError, defer, map, throwError } from 'rxjs';

import { AppFileError, AppFiles } from './platform/app-files/app-files';

/** Reads a language's texts from ./assets/i18n/<code>.json. */
export class KelmoraHttpLoader implements TranslateLoader {
  constructor(private readonly files: AppFiles) {}

  getTranslation(lang: string): Observable<TranslationObject> {
    const url = './assets/i18n/' + lang + '.json';
    return defer(() => this.files.readText(url)).pipe(
      map((text) => JSON.parse(text) as TranslationObject),
      catchError((error: unknown) => {
        // A file that answered but is no JSON counts as answered with status 200.
        const status = error instanceof AppFileError ? error.status : 200;
        console.error('[Translate] translation file not loaded', url, status);
        // Fail the load rather than answer an empty table, so the language never passes for loaded;
        // the error carries no reply body.
        return throwError(() => new Error(`Translation file ${url} not loaded (status ${status})`));
      }),
    );
  }
}

/** The translation loader over the reader of the app's own files. */
export function HttpLoaderFactory(files: AppFiles): TranslateLoader {
  return new KelmoraHttpLoader(files);
}
