import { bootstrapApplication } from '@angular/platform-browser';
import { AppRoot } from './app/app-root';
import { appConfig } from './app/app.config';
import { registerCustomIcons } from './app/icons';

registerCustomIcons();
bootstrapApplication(AppRoot, appConfig).catch((error: unknown) => console.error(error));
