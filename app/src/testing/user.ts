// A user record as a test needs it, written through the session store's own intents.
import type { SessionStore } from '../core/session/session';
import type { UserRecord } from '../core/session/user-record';

export function seedUser(session: SessionStore, changes: Partial<UserRecord>): void {
  const user = { ...session.user(), ...changes };
  session.setNames(user.firstName, user.lastName);
  session.setLanguage(user.language);
  session.setPoints(user.points, user.rank);
  session.setCaa(user.caa);
  session.setIdToken(user.idToken);
  session.setLoginType(user.loginType);
}
