import { KelmoraTranslateService } from '../service/kelmora-translate.service';

/** A stand-in of the translate service with a fixed dictionary. */
export function fakeTranslate(
  texts: Record<string, string>,
  isAr = true,
): Partial<KelmoraTranslateService> {
  const dictionary = { ...texts };
  return {
    globalDectionary: dictionary,
    isAr: () => isAr,
    text: (key: string) => dictionary[key] ?? key,
  };
}
