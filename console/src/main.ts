import { bootstrapApplication } from '@angular/platform-browser';
import { registerLocaleData } from '@angular/common';
import localeEnGb from '@angular/common/locales/en-GB';
import localeIt from '@angular/common/locales/it';
import { LOCALE_ID, provideZonelessChangeDetection } from '@angular/core';
import { TitleStrategy, provideRouter, withComponentInputBinding, withHashLocation } from '@angular/router';
import { ConsoleRoot } from './app/app';
import { CONSOLE_PAGES, ConsoleTitles } from './app/pages';
import { LANGUAGE, LOCALE } from './app/core/i18n';

document.documentElement.lang = LANGUAGE;
// Dates and numbers in the console's language (Angular alone knows only American English).
registerLocaleData(localeIt);
registerLocaleData(localeEnGb);

// Pages are addressed after "#", so the service serves only the build's own files.
bootstrapApplication(ConsoleRoot, {
  providers: [
    provideZonelessChangeDetection(),
    provideRouter(CONSOLE_PAGES, withHashLocation(), withComponentInputBinding()),
    { provide: TitleStrategy, useClass: ConsoleTitles },
    { provide: LOCALE_ID, useValue: LOCALE },
  ],
}).catch((error: unknown) => console.error(error));
