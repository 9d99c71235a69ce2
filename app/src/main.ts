import { bootstrapApplication } from '@angular/platform-browser';
import { AppRoot } from './shell/app-root';
import { appConfig } from './shell/app.config';
import { registerCustomIcons } from './shell/icons';
import { recordSchemas } from './core/api/answer-check';

// Firebase Auth and the contract's schemas are not among the first files; asked for before the
// app starts, they download while Angular boots, and the check-in's sign-in check and its first
// answer find them loaded or on their way. index.html starts the session's restore on its own.
void import('./session-start');
void recordSchemas();
registerCustomIcons();
bootstrapApplication(AppRoot, appConfig).catch((error: unknown) => console.error(error));
