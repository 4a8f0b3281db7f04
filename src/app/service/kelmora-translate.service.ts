import { Injectable } from '@angular/core';

// Skeleton: the translations helper fills this in.
@Injectable()
export class KelmoraTranslateService {
  _currentLanguage = 'ar';
  globalDectionary: Record<string, string> = {};
  setLanguage(lang: string): void {}
  isAr(): boolean {
    return this._currentLanguage === 'ar';
  }
}
