import { bootstrapApplication } from '@angular/platform-browser';
import { AppRoot } from './app/app-root';
import { appConfig } from './app/app.config';
import { registerCustomIcons } from './app/icons';

// Firebase Auth is not among the first files; asked for before the app starts, it downloads while
// Angular boots, and the identity port's own request for it finds it loaded or on its way.
void import('./services/platform/firebase-auth');
registerCustomIcons();
bootstrapApplication(AppRoot, appConfig).catch((error: unknown) => console.error(error));
