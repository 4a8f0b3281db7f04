import { HttpClient, HttpErrorResponse } from '@angular/common/http';
import { TranslateLoader, TranslationObject } from '@ngx-translate/core';
import { Observable, catchError, throwError } from 'rxjs';

/** Reads a language's texts from ./assets/i18n/<code>.json. */
export class KelmoraHttpLoader implements TranslateLoader {
  constructor(private readonly http: HttpClient) {}

  getTranslation(lang: string): Observable<TranslationObject> {
    const url = './assets/i18n/' + lang + '.json';
    return this.http.get<TranslationObject>(url).pipe(
      catchError((error: unknown) => {
        const status = error instanceof HttpErrorResponse ? error.status : undefined;
        console.error('[Translate] translation file not loaded', url, status);
        // Fail the load rather than answer an empty table, so the language never passes for loaded;
        // the error carries no reply body or headers.
        return throwError(() => new Error(`Translation file ${url} not loaded (status ${status})`));
      }),
    );
  }
}

export function HttpLoaderFactory(http: HttpClient): TranslateLoader {
  return new KelmoraHttpLoader(http);
}
