// The session's restore, started apart from the app: index.html runs this file as a module script of
// its own (async, beside main's), so Firebase Auth begins reading its kept session as soon as its
// files are there, while Angular's files still load and the app boots. Main imports it too, which
// starts it where index.html does not name it (ng serve); either way it runs once.
import { environment } from './environments/environment';
import { startFirebaseAuth } from './core/platform/firebase-auth';
import { isNativePlatform } from './core/platform/native';

startFirebaseAuth(environment.settings(globalThis.location?.origin ?? 'http://localhost'), isNativePlatform());
