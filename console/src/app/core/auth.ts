import { Injectable, signal } from '@angular/core';
import { initializeApp } from 'firebase/app';
import { connectAuthEmulator, getAuth, onAuthStateChanged, signInWithEmailAndPassword, signOut, type Auth, type User } from 'firebase/auth';
import { CONSOLE_SETTINGS_PATH, OPERATOR_CLAIM, type ConsoleSettings } from '@trovix/contract/console';

export type SignInProblem = 'notOperator' | 'unconfirmed' | 'failed';

/**
 * The operator's Firebase session. The settings (project, and the Auth emulator outside
 * production) come from the service that serves the page, so one build runs everywhere.
 */
@Injectable({ providedIn: 'root' })
export class OperatorSession {
  /** The signed-in operator's e-mail; null when signed out; undefined until Firebase has said. */
  readonly email = signal<string | null | undefined>(undefined);
  private auth: Promise<Auth> | undefined;

  private open(): Promise<Auth> {
    this.auth ??= fetch(CONSOLE_SETTINGS_PATH).then(async (response) => {
      const settings = (await response.json()) as ConsoleSettings;
      const auth = getAuth(initializeApp(settings.firebase, 'trovix-console'));
      if (settings.authEmulator) connectAuthEmulator(auth, settings.authEmulator, { disableWarnings: true });
      onAuthStateChanged(auth, (user) => void this.admit(user).catch(() => this.email.set(null)));
      return auth;
    });
    // Without its settings the page offers the sign-in, which asks for them again.
    this.auth.catch(() => {
      this.auth = undefined;
      this.email.set(null);
    });
    return this.auth;
  }

  start(): void {
    void this.open();
  }

  /**
   * Only an account whose token carries the operator claim, and whose e-mail address is confirmed
   * (the service refuses any other), stays signed in; null when admitted, else why not.
   */
  private async admit(user: User | null): Promise<SignInProblem | null> {
    if (!user) {
      this.email.set(null);
      return 'failed';
    }
    const { claims } = await user.getIdTokenResult(true);
    const problem = claims[OPERATOR_CLAIM] !== true ? 'notOperator' : !user.emailVerified ? 'unconfirmed' : null;
    if (problem) {
      await signOut(await this.open());
      this.email.set(null);
      return problem;
    }
    this.email.set(user.email ?? '');
    return null;
  }

  async signIn(email: string, password: string): Promise<SignInProblem | null> {
    try {
      const { user } = await signInWithEmailAndPassword(await this.open(), email, password);
      return await this.admit(user);
    } catch {
      return 'failed';
    }
  }

  async signOut(): Promise<void> {
    await signOut(await this.open());
  }

  /** A current ID token (Firebase renews it when it nears its hour); null when signed out. */
  async token(): Promise<string | null> {
    const user = (await this.open()).currentUser;
    return user ? user.getIdToken() : null;
  }
}
