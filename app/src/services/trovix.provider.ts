import { DestroyRef, Injectable, inject, signal } from '@angular/core';
import { photoQuery } from '@trovix/contract';
import type { Subscription } from 'rxjs';
import { NavigationService } from '../app/navigation';
import { MARKER_CLUSTER, SETTINGS } from '../app/settings';
import { ApiClient } from './api-client';
import { AuthService } from './auth.service';
import { FacebookSignIn } from './facebook-sign-in';
import { Logger } from './logger';
import { Identity, type IdentityUser } from './platform/identity';
import { ProfileLoader } from './profile';
import { RecognitionUpload } from './recognition';
import type { RecognitionOutcome } from './recognition-outcome';
import { SessionStore } from './session';
import type { Utente } from './utente';

/**
 * What every screen holds as `trovix`: the user record, the service's addresses, the wait text,
 * the start-up sign-in check and the logout, and the requests of the API client, the recognition
 * upload and the Facebook sign-in under the names the screens know. No screen builds a request.
 */
@Injectable({ providedIn: 'root' })
export class TrovixProvider {
  private readonly settings = inject(SETTINGS);
  private readonly session = inject(SessionStore);
  private readonly api = inject(ApiClient);
  private readonly recognition = inject(RecognitionUpload);
  private readonly facebook = inject(FacebookSignIn);
  private readonly profile = inject(ProfileLoader);
  private readonly identity = inject(Identity);
  private readonly auth = inject(AuthService);
  private readonly navigation = inject(NavigationService);
  private readonly log = inject(Logger);

  /** The user record; replaced as a whole at start, at restore and at `logOut`. */
  readonly utente = this.session.utente;
  /** The text of every loading overlay, in the language in use. */
  readonly pleaseWaitText = signal('Please wait...');

  readonly apiPath = this.settings.apiPath;
  readonly imgPath = this.settings.imgPath;
  readonly myFotoPath = this.settings.myFotoPath;
  /** The prefix of the map's cluster pictures (the app's own). */
  readonly markerCluster = MARKER_CLUSTER;

  readonly userInfo = () => this.api.userInfo();
  readonly editUserInfo = (firstname: string, lastname: string) => this.api.editUserInfo(firstname, lastname);
  readonly userPhoto = () => this.api.userPhoto();
  readonly deletePhoto = (id: number) => this.api.deletePhoto(id);
  readonly setPhotoComment = (id: number, comment: string) => this.api.setPhotoComment(id, comment);
  readonly setName = (token: string, name: string) => this.api.setName(token, name);
  readonly getMessages = () => this.api.getMessages();
  readonly getMarker = (lat: number, lng: number) => this.api.getMarker(lat, lng);
  readonly signInWithFacebook = () => this.facebook.signInWithFacebook();

  /** `getUser`'s subscription to the sign-in state, open for the rest of the run. */
  private userReports?: Subscription;

  constructor() {
    inject(DestroyRef).onDestroy(() => this.userReports?.unsubscribe());
  }

  /** Writes the fields into the record held at this moment. */
  updateUtente(changes: Partial<Utente>): void {
    this.session.update(changes);
  }

  /** Start-up: the stored record replaces the one in memory; without one, the language is left to the device. */
  restoreUtente(): Promise<void> {
    return this.session.restore();
  }

  /** Writes the record as it is now under "utente". */
  saveUtente(): Promise<void> {
    return this.session.save();
  }

  /** A landmark's or marker's picture: the image base, "/", then the record's picture path. */
  imageUrl(imgRef: string): string {
    return `${this.imgPath}/${imgRef}`;
  }

  /** One of the user's own photos, with the credentials the service checks it against. */
  photoUrl(url: string): string {
    const { loginType, IdToken } = this.utente();
    return this.myFotoPath + photoQuery(url, loginType, IdToken);
  }

  /**
   * Succeeds with the user record when a user is signed in (names, points and rank loaded), or a
   * stored Facebook login could be renewed; fails otherwise. The first report of the sign-in state
   * decides; later reports keep the record filled after each sign-in.
   */
  getUser(): Promise<Utente> {
    this.userReports?.unsubscribe();
    return new Promise<Utente>((resolve, reject) => {
      let first = true;
      this.userReports = this.identity.authState().subscribe({
        next: (user) => {
          const decides = first;
          first = false;
          this.onSignInState(user).then(
            (utente) => decides && resolve(utente),
            (reason: unknown) => decides && reject(reason),
          );
        },
        error: (error: unknown) => {
          this.log.debug('sign-in state failed:', error);
          reject(error);
        },
      });
    });
  }

  /** The recognition upload; a recognised photo earns points, so the record follows without waiting for the next start. */
  async sendFoto(path: string): Promise<RecognitionOutcome> {
    const outcome = await this.recognition.sendFoto(path);
    void this.refreshPoints();
    return outcome;
  }

  /** Points and rank afresh from the service (after a recognition, on opening the profile); a failure keeps them. */
  async refreshPoints(): Promise<void> {
    try {
      const { points, rank } = await this.api.userInfo();
      this.session.update({ punteggio: points, classifica: rank });
    } catch (error) {
      this.log.debug('points not refreshed:', error);
    }
  }

  /** Resets and stores the record, then signs out and shows the slides; a failed step stops it. */
  async logOut(): Promise<void> {
    this.session.reset();
    try {
      // Stored before the sign-out: the sign-out makes getUser re-read the stored record.
      await this.session.save();
    } catch (error) {
      this.log.debug('logOut: the user record could not be stored:', error);
      return;
    }
    try {
      await this.auth.signOut();
    } catch (error) {
      this.log.debug('logOut: sign-out failed:', error);
      return;
    }
    await this.navigation.setRootOfRoot('SlidePage');
  }

  /** One report of the sign-in state: fills the record for a user, else tries a stored Facebook login. */
  private async onSignInState(user: IdentityUser | null): Promise<Utente> {
    // Whether someone is signed in, never who: a user's id is not for the log.
    this.log.debug('signed-in user:', user ? 'yes' : 'none');
    if (user) {
      await this.profile.load(user);
      return this.utente();
    }
    const stored = await this.session.stored();
    if (stored?.loginType !== 'facebook') throw new Error('nobody signed in');
    this.log.line('--- try facebook');
    await this.signInWithFacebook();
    return this.utente();
  }
}
