import { Pipe, type PipeTransform } from '@angular/core';
import { EN, type TextKey } from './texts/en';
import { IT } from './texts/it';

export type { TextKey };

/** The console's texts in both languages; the browser's language picks one once, at start. */
const TEXTS = { en: EN, it: IT } as const;

export type ConsoleLanguage = keyof typeof TEXTS;

/** What an operator writes in both languages (descriptions, links, messages), Italian first. */
export const BOTH_LANGUAGES = [
  { code: 'it', label: 'common.it' },
  { code: 'en', label: 'common.en' },
] as const satisfies ReadonlyArray<{ code: ConsoleLanguage; label: TextKey }>;

/** Italian for a browser set to Italian, English otherwise. */
export const LANGUAGE: ConsoleLanguage = (globalThis.navigator?.language ?? 'en').toLowerCase().startsWith('it') ? 'it' : 'en';

/** The locale Angular's dates and numbers follow: the console's language, the European English for English. */
export const LOCALE = LANGUAGE === 'it' ? 'it' : 'en-GB';

/** Whether a word the service sends (an action, an error code) has a text of its own here. */
export function hasText(key: string): key is TextKey {
  return Object.hasOwn(TEXTS.en, key);
}

export function t(key: TextKey, values: Record<string, string | number> = {}): string {
  return TEXTS[LANGUAGE][key].replace(/\{(\w+)\}/g, (_, name: string) => String(values[name] ?? ''));
}

/** `{{ 'nav.users' | t }}`, `{{ 'landmarks.references' | t: { count: 3 } }}`. */
@Pipe({ name: 't' })
export class TranslatePipe implements PipeTransform {
  transform(key: TextKey, values?: Record<string, string | number>): string {
    return t(key, values);
  }
}

