import type { Provider } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { TranslateService, provideTranslateLoader, provideTranslateService, type TranslateLoader, type TranslationObject } from '@ngx-translate/core';
import { firstValueFrom, of, type Observable } from 'rxjs';

import en from '../../../assets/i18n/en.json';
import es from '../../../assets/i18n/es.json';

/** The shipped tables, served without HTTP; any other language loads as an empty table. */
class ShippedTablesLoader implements TranslateLoader {
  getTranslation(lang: string): Observable<TranslationObject> {
    return of((lang === 'es' ? es : lang === 'en' ? en : {}) as TranslationObject);
  }
}

export function provideShippedTranslations(): Provider[] {
  return [provideTranslateService({ loader: provideTranslateLoader(ShippedTablesLoader) })];
}

/** Makes the language current, as the shell and `changeLang` do. */
export async function useLanguage(lang: string): Promise<TranslateService> {
  const translate = TestBed.inject(TranslateService);
  await firstValueFrom(translate.use(lang));
  return translate;
}
