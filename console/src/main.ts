import { bootstrapApplication } from '@angular/platform-browser';
import { provideRouter, withComponentInputBinding, withHashLocation } from '@angular/router';
import { provideZonelessChangeDetection } from '@angular/core';
import { ConsoleRoot } from './app/app';
import { CONSOLE_PAGES } from './app/pages';
import { LANGUAGE } from './app/core/i18n';

document.documentElement.lang = LANGUAGE;

// Pages are addressed after "#", so the service serves only the build's own files.
bootstrapApplication(ConsoleRoot, { providers: [provideZonelessChangeDetection(), provideRouter(CONSOLE_PAGES, withHashLocation(), withComponentInputBinding())] }).catch((error: unknown) => console.error(error));
