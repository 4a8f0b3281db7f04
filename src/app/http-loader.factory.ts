import { HttpClient } from '@angular/common/http';
import { TranslateLoader } from '@ngx-translate/core';
import { Observable } from 'rxjs';

/** Reads a language's texts from ./assets/i18n/<code>.json. */
export class KelmoraHttpLoader implements TranslateLoader {
  constructor(private readonly http: HttpClient) {}

  getTranslation(lang: string): Observable<Record<string, string>> {
    return this.http.get<Record<string, string>>('./assets/i18n/' + lang + '.json');
  }
}

export function HttpLoaderFactory(http: HttpClient): TranslateLoader {
  return new KelmoraHttpLoader(http);
}
