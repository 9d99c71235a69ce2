import { Injectable } from '@angular/core';
import { TranslateLoader, type TranslationObject } from '@ngx-translate/core';
import { from, type Observable } from 'rxjs';

/** Where the translation tables lie, beside the app's own files. */
export const TRANSLATIONS_PREFIX = './assets/i18n/';

/** Reads a language's table, "./assets/i18n/<code>.json", from the app's own files. */
@Injectable()
export class TranslationTables extends TranslateLoader {
  getTranslation(lang: string): Observable<TranslationObject> {
    return from(
      fetch(`${TRANSLATIONS_PREFIX}${encodeURIComponent(lang)}.json`).then((response) => {
        if (!response.ok) throw new Error(`no translation table for ${lang} (${response.status})`);
        return response.json() as Promise<TranslationObject>;
      }),
    );
  }
}
