import { DestroyRef, Injectable, inject, signal } from '@angular/core';
import {
  UPLOAD_CONTENT_TYPE,
  UPLOAD_FILE_NAME,
  UPLOAD_FILE_PARTS,
  photoQuery,
  uploadFields,
  type Envelope,
  type MarkerRecord,
  type MessageRecord,
  type Operation,
  type OperationArgs,
  type PhotoRecord,
  type UserInfo,
} from '@trovix/contract';
import { catchError, from, of, switchMap, type Subscription } from 'rxjs';
import { NavigationService } from '../app/navigation';
import { SETTINGS } from '../app/settings';
import { AuthService } from './auth.service';
import { ServiceClient } from './service-client';
import { initialUtente, resetUtente, storedUtente, UTENTE_KEY, type Utente } from './utente';
import { FacebookLogin } from './platform/facebook-login';
import { Identity, type IdentityUser } from './platform/identity';
import { KeyValueStore } from './platform/key-value-store';
import { DeviceInfo } from './platform/device';
import { DevicePosition, type Coordinates } from './platform/position';
import { FileUploadService, HttpUploadService, type UploadFields, type UploadReply } from './platform/upload';

/** An answer that names a message text to show unless its `status` is 200. */
export type WriteAnswer = Envelope<unknown>;

/** A write was carried out: `status` 200, as a number or as the text "200". */
export const isDone = (answer: WriteAnswer): boolean => String(answer.status) === '200';

/** The recognition upload's answer as parsed: a JSON object, whatever it holds; the screen checks it. */
export type RecognitionReply = Readonly<Record<string, unknown>>;

/** The answer's body for the log, with recognition tokens left out: no token is ever logged. */
export function loggableBody(body: string): string {
  return body.replace(/("token"\s*:\s*)"[^"]*"/g, '$1"…"');
}

const UPLOAD_HEADERS = { Accept: 'application/json' } as const;
/** Android's upload names the file part "file"; the other platforms name it after the file. */
const [ANDROID_FILE_PART] = UPLOAD_FILE_PARTS;

/** A JSON object, or the empty text as the failure. */
function parseReply(body: string): RecognitionReply {
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch {
    throw '';
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) throw '';
  return parsed as RecognitionReply;
}

const FACEBOOK_PERMISSIONS = ['email', 'public_profile'] as const;
const FACEBOOK_PROFILE_REQUEST = 'me?fields=email,first_name,last_name';

/**
 * The one service object all screens share: the user record, the service's addresses, the wait
 * text, the session and every request to the service. No screen builds a request itself.
 */
@Injectable({ providedIn: 'root' })
export class TrovixProvider {
  private readonly settings = inject(SETTINGS);
  private readonly client = inject(ServiceClient);
  private readonly identity = inject(Identity);
  private readonly auth = inject(AuthService);
  private readonly store = inject(KeyValueStore);
  private readonly position = inject(DevicePosition);
  private readonly facebook = inject(FacebookLogin);
  private readonly navigation = inject(NavigationService);
  private readonly device = inject(DeviceInfo);
  private readonly fileUpload = inject(FileUploadService);
  private readonly httpUpload = inject(HttpUploadService);

  /** The user record; replaced as a whole at start, at restore and at `logOut`. */
  readonly utente = signal<Utente>(initialUtente());
  /** The text of every loading overlay, in the language in use. */
  readonly pleaseWaitText = signal('Please wait...');

  readonly apiPath = this.settings.apiPath;
  readonly imgPath = this.settings.imgPath;
  readonly myFotoPath = this.settings.myFotoPath;
  readonly markerCluster = this.settings.markerCluster;
  private readonly apiKey = this.settings.apiKey;

  /** `getUser`'s subscription to the sign-in state, open for the rest of the run. */
  private userReports?: Subscription;

  constructor() {
    // Keeps `IdToken` current: at every sign-in and sign-out, and whenever Firebase renews the token.
    const tracking = this.identity
      .idTokenChanges()
      .pipe(
        switchMap((user) => (user ? from(user.getIdToken()).pipe(catchError(() => of(''))) : of(''))),
        catchError(() => of('')),
      )
      .subscribe((token) => this.aggiornaUtente({ IdToken: token }));
    inject(DestroyRef).onDestroy(() => {
      tracking.unsubscribe();
      this.userReports?.unsubscribe();
    });
  }

  /** A landmark's or marker's picture: the image base, "/", then the record's picture path. */
  indirizzoImmagine(imgRef: string): string {
    return `${this.imgPath}/${imgRef}`;
  }

  /** One of the user's own photos, with the credentials the service checks it against. */
  indirizzoFoto(url: string): string {
    const { loginType, IdToken } = this.utente();
    return this.myFotoPath + photoQuery(url, loginType, IdToken);
  }

  /** Writes the fields into the record held at this moment. */
  aggiornaUtente(changes: Partial<Utente>): void {
    this.utente.update((utente) => ({ ...utente, ...changes }));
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
            () => decides && reject(),
          );
        },
        error: (error: unknown) => {
          console.log('sign-in state failed:', error);
          reject();
        },
      });
    });
  }

  /** Resets and stores the record, then signs out and shows the slides; a failed step stops it. */
  async logOut(): Promise<void> {
    const reset = resetUtente();
    this.utente.set(reset);
    try {
      // Stored before the sign-out: the sign-out makes getUser re-read the stored record.
      await this.store.set(UTENTE_KEY, reset);
    } catch (error) {
      console.log('logOut: the user record could not be stored:', error);
      return;
    }
    try {
      await this.auth.signOut();
    } catch (error) {
      console.log('logOut: sign-out failed:', error);
      return;
    }
    await this.navigation.setRootOfRoot('SlidePage');
  }

  /** Signs in with Facebook and fills the record; fails with no value. */
  async signInWithFacebook(): Promise<void> {
    this.aggiornaUtente({ loginType: 'facebook' });
    let accessToken: string;
    try {
      accessToken = await this.facebook.login(FACEBOOK_PERMISSIONS);
    } catch (error) {
      console.log('Facebook login failed:', error);
      throw undefined;
    }
    try {
      const credential = this.identity.facebookCredential(accessToken);
      await this.facebook.graph(FACEBOOK_PROFILE_REQUEST, accessToken);
      const { user } = await this.identity.signInWithCredential(credential);
      console.log('Firebase sign-in with Facebook succeeded');
      await this.fillFrom(user);
    } catch (error) {
      console.log('Facebook sign-in failed:', error);
      throw undefined;
    }
  }

  userInfo(): Promise<UserInfo> {
    return this.send('userinfo', {}).then((answer) => answer.data as UserInfo);
  }

  /** Points and rank afresh from the service (after a recognition, on opening the profile); a failure keeps them. */
  async aggiornaPunti(): Promise<void> {
    try {
      const { points, rank } = await this.userInfo();
      if (typeof points === 'number' && typeof rank === 'number') this.aggiornaUtente({ punteggio: points, classifica: rank });
    } catch (error) {
      console.log('points not refreshed:', error);
    }
  }

  /** Succeeds with the answer's `code`; 1 means the names were saved. */
  editUserInfo(firstname: string, lastname: string): Promise<number> {
    return this.send('edituserinfo', { firstname, lastname }).then((answer) => answer.code);
  }

  /** The user's photos; fails with the whole answer unless its `code` is the number 1. */
  async userPhoto(): Promise<PhotoRecord[]> {
    const answer = await this.send<'userphoto', PhotoRecord[]>('userphoto', {});
    if (answer.code !== 1) throw answer;
    return answer.data;
  }

  deletePhoto(id: number): Promise<WriteAnswer> {
    return this.send('deletephoto', { id });
  }

  setPhotoComment(id: number, comment: string): Promise<WriteAnswer> {
    return this.send('setphotocomment', { id, comment });
  }

  /** Suggests a landmark name at the device's position; sends nothing and fails with "" without one. */
  async setName(token: string, name: string): Promise<WriteAnswer> {
    const { latitude: lat, longitude: lng } = await this.positionOrFail();
    return this.send('setname', { lat, lng, token, name }, false);
  }

  getMessages(): Promise<MessageRecord[]> {
    return this.send<'getmessages', MessageRecord[]>('getmessages', {}).then((answer) => answer.data);
  }

  getMarker(lat: number, lng: number): Promise<Envelope<MarkerRecord[]>> {
    return this.send('getneartoyou', { lat, lng });
  }

  /**
   * Sends a JPEG file with the device's position for recognition and succeeds with the parsed
   * answer; every failure (no position, no answer, an HTTP error, a body that is not a JSON
   * object) fails with the empty text.
   */
  async sendFoto(path: string): Promise<RecognitionReply> {
    const platform = await this.device.platformName().catch(() => 'web');
    return platform === 'Android' ? this.sendFotoANDROID(path) : this.sendFotoIOS(path);
  }

  /** Android: the platform's file-upload service, the file in the part "file". */
  sendFotoANDROID(path: string): Promise<RecognitionReply> {
    return this.upload(path, async (fields) => {
      const reply = await this.fileUpload.upload(this.apiPath, fields, { path, part: ANDROID_FILE_PART, contentType: UPLOAD_CONTENT_TYPE }, UPLOAD_HEADERS);
      console.log(loggableBody(reply.body));
      return reply;
    });
  }

  /** Every other platform: the web view's HTTP component, the file under the name "scatto.jpg". */
  sendFotoIOS(path: string): Promise<RecognitionReply> {
    return this.upload(path, async (fields) => {
      console.log('apiPath: ' + this.apiPath);
      console.log('foto: ' + path);
      const reply = await this.httpUpload.upload(this.apiPath, fields, { path, part: UPLOAD_FILE_NAME, contentType: UPLOAD_CONTENT_TYPE }, UPLOAD_HEADERS);
      console.log('--- response status http:' + reply.status);
      console.log('--- response http:' + loggableBody(reply.body));
      return reply;
    });
  }

  /** The position first, then the fields read from the record as it is now, then the transfer. */
  private async upload(path: string, transfer: (fields: UploadFields) => Promise<UploadReply>): Promise<RecognitionReply> {
    const { latitude: lat, longitude: lng } = await this.positionOrFail();
    await this.refreshIdToken();
    const { IdToken, loginType, lingua } = this.utente();
    const fields = uploadFields({ apikey: this.apiKey, socialtoken: IdToken, loginType, lang: lingua, lat, lng });
    let reply: UploadReply;
    try {
      reply = await transfer(fields);
    } catch (error) {
      console.log('upload failed:', error);
      throw '';
    }
    if (reply.status < 200 || reply.status > 299) {
      console.log('upload refused with HTTP status', reply.status);
      throw '';
    }
    const answer = parseReply(reply.body);
    // A recognised photo earns points: the record follows without waiting for the next start.
    void this.aggiornaPunti();
    return answer;
  }

  /** One position fix; without one, nothing is sent and the request fails with the empty text. */
  private async positionOrFail(): Promise<Coordinates> {
    try {
      return await this.position.current();
    } catch (error) {
      console.log('Error getting location', error);
      throw '';
    }
  }

  /** Reads the report of the sign-in state: fills the record for a user, else tries a stored Facebook login. */
  private async onSignInState(user: IdentityUser | null): Promise<Utente> {
    console.log('signed-in user:', user ? user.uid : null);
    if (user) {
      await this.fillFrom(user);
      return this.utente();
    }
    const stored = storedUtente(await this.store.get(UTENTE_KEY).catch(() => null));
    if (stored?.loginType !== 'facebook') throw undefined;
    console.log('--- try facebook');
    await this.signInWithFacebook();
    return this.utente();
  }

  /** The user's ID token, then names, points and rank from `userinfo`. */
  private async fillFrom(user: IdentityUser): Promise<void> {
    this.aggiornaUtente({ IdToken: await user.getIdToken() });
    const info = await this.userInfo();
    this.aggiornaUtente({ nome: info.firstname, cognome: info.lastname, punteggio: info.points, classifica: info.rank });
  }

  /**
   * One request: the token is asked of the signed-in user first (Firebase renews it when near
   * expiry, as ID tokens last an hour), then the envelope is read from the record as it is now.
   */
  private async send<O extends Operation, T = unknown>(operation: O, args: OperationArgs<O>, accept = true): Promise<Envelope<T>> {
    await this.refreshIdToken();
    const { IdToken, loginType, lingua } = this.utente();
    const credentials = { apikey: this.apiKey, socialtoken: IdToken, logintype: loginType, lang: lingua };
    return this.client.call<O, T>(operation, credentials, args, { accept });
  }

  private async refreshIdToken(): Promise<void> {
    try {
      this.aggiornaUtente({ IdToken: (await this.identity.currentIdToken()) ?? '' });
    } catch (error) {
      // Offline renewal failed: the request goes with the token held, which the service judges.
      console.log('ID token could not be renewed:', error);
    }
  }
}
