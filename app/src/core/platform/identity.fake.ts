/*
 * Plays the identity service in memory: one subject holds the signed-in user, and sign-in, account
 * creation and sign-out push to it, so both streams and `currentIdToken` follow the same state.
 * Accounts are keyed by e-mail and must be in the map before `signInWithEmail` accepts them; the
 * Facebook route skips the map.
 */
import { BehaviorSubject, type Observable } from 'rxjs';
import { Journal } from '../../testing/journal';
import { Identity, type IdentityCredential, type IdentityUser, type SignInResult } from './identity';

/**
 * `fakeUser('ann')` has the token `token-of-ann` and a verified e-mail; the token stays the same
 * even when a refresh is asked for.
 */
export function fakeUser(uid: string, token = `token-of-${uid}`, emailVerified = true): IdentityUser {
  return { uid, email: `${uid}@example.test`, emailVerified, getIdToken: () => Promise.resolve(token) };
}

export class FakeIdentity extends Identity {
  /** The signed-in user; every change is a report of the sign-in state. */
  readonly state = new BehaviorSubject<IdentityUser | null>(null);
  readonly accounts = new Map<string, { password: string; user: IdentityUser }>();
  readonly verificationMails: string[] = [];
  facebookUser: IdentityUser = fakeUser('facebook-user');

  constructor(private readonly journal = new Journal()) {
    super();
  }

  authState(): Observable<IdentityUser | null> {
    return this.state;
  }

  /**
   * The same subject as `authState`, so a subscriber gets the current value at once and nothing
   * here reports a token renewal by itself.
   */
  idTokenChanges(): Observable<IdentityUser | null> {
    return this.state;
  }

  async currentIdToken(): Promise<string | null> {
    return this.state.value ? this.state.value.getIdToken() : null;
  }

  async signInWithEmail(email: string, password: string): Promise<SignInResult> {
    const account = this.accounts.get(email);
    if (!account || account.password !== password) throw new Error('Firebase: wrong e-mail or password');
    this.state.next(account.user);
    return { user: account.user };
  }

  async createAccount(email: string, password: string): Promise<SignInResult> {
    if (this.accounts.has(email)) throw new Error('Firebase: the e-mail address is already in use');
    // The uid is the part before the @, so two e-mails that differ only in domain get equal uids;
    // `undefined` keeps the default token, and the e-mail starts unverified.
    const user = fakeUser(email.split('@')[0], undefined, false);
    this.accounts.set(email, { password, user });
    this.state.next(user);
    return { user };
  }

  async sendEmailVerification(user: IdentityUser): Promise<void> {
    this.verificationMails.push(user.uid);
  }

  async sendPasswordResetEmail(email: string): Promise<void> {
    this.journal.note(`reset ${email}`);
  }

  facebookCredential(accessToken: string): IdentityCredential {
    return { providerId: 'facebook.com', accessToken } as IdentityCredential;
  }

  async signInWithCredential(credential: IdentityCredential): Promise<SignInResult> {
    this.journal.note(`firebase sign-in ${credential.providerId}`);
    this.state.next(this.facebookUser);
    return { user: this.facebookUser };
  }

  async reauthenticateWithPassword(password: string): Promise<void> {
    const user = this.state.value;
    // Matched by object identity, so a user put into `state` directly must be the very object held
    // in `accounts`; with nobody signed in no account is found, and the call fails as for a wrong
    // password.
    const account = [...this.accounts.values()].find((a) => a.user === user);
    if (!account || account.password !== password) throw Object.assign(new Error('Firebase: wrong password'), { code: 'auth/wrong-password' });
    this.journal.note('reauthenticated with password');
  }

  async reauthenticateWithCredential(credential: IdentityCredential): Promise<void> {
    if (!this.state.value) throw new Error('nobody is signed in');
    this.journal.note(`reauthenticated ${credential.providerId}`);
  }

  async signOut(): Promise<void> {
    this.journal.note('sign-out');
    this.state.next(null);
  }
}
