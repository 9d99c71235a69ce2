import { TranslateService } from '@ngx-translate/core';
import type { Language } from '@trovix/contract';
import { firstValueFrom } from 'rxjs';
import type { LegalPages, Settings } from '../settings';

/** The app's language for a device language tag: Italian for any "it…" tag, English for the rest. */
export function deviceLanguage(tag: string): Language {
  return tag.slice(0, 2).toLowerCase() === 'it' ? 'it' : 'en';
}

/** A stored choice of language wins over the device's. */
export function settledLanguage(stored: string, tag: string): Language {
  return stored === 'it' || stored === 'en' ? stored : deviceLanguage(tag);
}

/** Makes the language both the fallback and the one in use; resolves once its table is loaded. */
export async function useLanguage(translate: TranslateService, lang: Language): Promise<void> {
  translate.setFallbackLang(lang);
  await firstValueFrom(translate.use(lang));
}

/** The values for `Login.condizioni`: the two legal pages of the language. */
export function legalLinkParams(settings: Settings, lang: Language): LegalPages {
  return settings.legal[lang];
}
