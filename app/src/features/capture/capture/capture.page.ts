import { ChangeDetectorRef, Component, DestroyRef, OnInit, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { arrowBack, arrowForward } from 'ionicons/icons';
import { NavigationService } from '../../../shell/navigation';
import { Notices, ERROR_TITLE } from '../../../core/ui/notices';
import { CameraPort, DeviceFiles, Lifecycle, PictureSurface, SplashScreenPort, StatusBarPort, type FileEntry } from '../../../core/platform';
import { Fault, ServiceRefusal } from '../../../core/failures';
import type { RecognitionOutcome } from '../../../core/recognition/recognition-outcome';
import { RecognitionUpload, type TakenPhoto } from '../../../core/recognition/recognition';
import { WaitingPhotos } from '../../../core/offline/waiting-photos';
import { OfflineMode } from '../../../core/offline/offline-mode';
import { OfflineRecognition } from '../../../core/offline/offline-recognition';
import { Profile } from '../../../core/session/profile';
import { SessionStore } from '../../../core/session/session';
import { WaitOverlay } from '../../../core/ui/wait-overlay';
import { frameLayout } from './frame';
import { failureKey } from './failure-text';
import { Logger } from '../../../core/logger';

/** The colour of the status bar above the take-photo screen. */
export const STATUS_BAR_COLOUR = '#f6a704';
/** The longest wait for a recognition answer. */
export const SEND_WAIT_MS = 30000;
/** How long the overlay stays after the answer. */
export const AFTER_ANSWER_MS = 500;
const SPLASH_DELAY_MS = 1000;

/** The directory and name of a picture's file from its address; a query after "?" is no part of the name. */
export function pictureFile(address: string): { readonly directory: string; readonly name: string } {
  const cut = address.lastIndexOf('/');
  let name = address.slice(cut + 1);
  if (name.includes('?')) name = name.slice(0, name.lastIndexOf('?'));
  return { directory: address.slice(0, cut), name };
}

/** A text with line-break markup as one line, for a button's accessible name. */
export const oneLine = (markup: string): string => markup.replace(/<br\s*\/?>/gi, ' ');

/** Take a photo or pick one, and send it for recognition: the root of the first tab. */
@Component({
  selector: 'page-capture',
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonContent, TranslatePipe],
  templateUrl: './capture.page.html',
  styleUrl: './capture.page.scss',
})
export class CapturePage implements OnInit {
  /** The record whose names the screen shows. */
  readonly user = inject(SessionStore).user;
  private readonly recognition = inject(RecognitionUpload);
  private readonly waiting = inject(WaitingPhotos);
  private readonly onPhone = inject(OfflineRecognition);
  /** Opened with "Continue offline": photos are kept on the phone until the network returns. */
  readonly offline = inject(OfflineMode).active;
  private readonly profile = inject(Profile);
  private readonly log = inject(Logger);
  private readonly navigation = inject(NavigationService);
  private readonly translate = inject(TranslateService);
  private readonly camera = inject(CameraPort);
  private readonly files = inject(DeviceFiles);
  private readonly surface = inject(PictureSurface);
  private readonly wait = inject(WaitOverlay);
  private readonly notices = inject(Notices);
  private readonly lifecycle = inject(Lifecycle);
  private readonly splash = inject(SplashScreenPort);
  private readonly destroyRef = inject(DestroyRef);
  // None when the page is made outside a view (its unit tests).
  private readonly changes = inject(ChangeDetectorRef, { optional: true });

  readonly oneLine = oneLine;
  /**
   * One recognition at a time: while a picture is being picked another tap does nothing, and
   * while a photo is on its way (its overlay may have closed) the user is told to wait for it.
   */
  private busy: 'idle' | 'picking' | 'sending' = 'idle';

  constructor() {
    addIcons({ arrowBack, arrowForward });
    void inject(StatusBarPort).setBackgroundColor(STATUS_BAR_COLOUR);
  }

  ngOnInit(): void {
    this.log.line('CapturePage loaded');
    void this.lifecycle.ready().then(() => setTimeout(() => void this.splash.hide(), SPLASH_DELAY_MS));
    // A picture taken while Android had ended the app is sent as if it had just been taken.
    const stop = this.camera.onRestoredPicture((address) => void this.fromAddress(address));
    this.destroyRef.onDestroy(stop);
  }

  /**
   * Back on this page (a page above it popped): what changed while it was covered shows, the end
   * of the offline mode among it (Ionic holds a covered page out of change detection).
   */
  ionViewWillEnter(): void {
    this.changes?.detectChanges();
  }

  /** One picture from the camera (true) or the photo library (false), then recognition. */
  async takePhoto(fromCamera: boolean): Promise<void> {
    if (this.busy === 'sending') return this.notices.toast(this.translate.instant('ScattaFoto.inCorso') as string, 'toastGiallo');
    if (this.busy === 'picking') return;
    this.busy = 'picking';
    let address: string;
    try {
      address = await this.camera.takePicture(fromCamera ? 'camera' : 'library');
    } catch (error) {
      this.busy = 'idle';
      this.log.debug('camera:', error);
      return this.notices.alert(ERROR_TITLE, 'Error getting picture');
    }
    return this.fromAddress(address);
  }

  /** The picture's file read whole, base64-encoded. */
  readAsBase64(address: string): Promise<string> {
    const { directory, name } = pictureFile(address);
    return this.files.read(`${directory}/${name}`);
  }

  /**
   * Frames, uploads and acts on the answer. When the overlay's wait has passed without an answer
   * the user is told, and an answer that comes later opens nothing: it says where the photo went.
   */
  async sendPhoto(data: string): Promise<void> {
    const overlay = await this.wait.show({ duration: SEND_WAIT_MS, closesOnPageChange: true });
    let closed = false;
    const close = () => {
      if (closed) return;
      closed = true;
      void overlay.dismiss();
    };
    let late = false;
    const waited = setTimeout(() => {
      late = true;
      close();
      void this.notices.toast(this.translate.instant('ScattaFoto.attesaLunga') as string, 'toastGiallo');
    }, SEND_WAIT_MS);
    let entry: FileEntry;
    let frame: string;
    try {
      ({ entry, frame } = await this.resizePhoto(data));
    } catch (error) {
      clearTimeout(waited);
      this.log.debug('resize:', error);
      close();
      return this.notices.alert(ERROR_TITLE, 'Error resize picture');
    }
    let outcome: RecognitionOutcome | null;
    let failure: unknown = null;
    let taken: TakenPhoto | undefined;
    try {
      taken = await this.recognition.take();
      outcome = await this.recognition.sendTaken(entry.uri, taken);
      // A recognised photo earns points: the record follows without waiting for the next start.
      void this.profile.refreshPoints();
    } catch (error) {
      outcome = null;
      failure = error;
    }
    clearTimeout(waited);
    // Removed whatever became of the upload: nothing but the user record stays on the device.
    this.files.deleteData(entry.name).catch((error: unknown) => this.log.debug('temporary file not deleted:', error));
    if (!outcome && taken && failure instanceof Fault && failure.kind === 'no-answer') {
      // No network: nothing is lost, the photo goes when the network returns.
      close();
      return this.keepForLater(frame, taken);
    }
    if (!outcome) {
      close();
      const message = failure instanceof ServiceRefusal ? failure.message : (this.translate.instant(failureKey(failure)) as string);
      if (late) return this.notices.toast(this.translate.instant('ScattaFoto.fallitaTardi', { motivo: message }) as string, 'toastRosso');
      return this.notices.alert(ERROR_TITLE, message);
    }
    if (late) return this.lateAnswer(outcome);
    switch (outcome.kind) {
      case 'recognised':
        void this.navigation.push('LandmarkPage', { item: outcome.item });
        break;
      case 'notRecognised':
        void this.navigation.push('NotfoundPage', { items: outcome.items, code: outcome.code, token: outcome.token });
        break;
    }
    // The next screen opens at once; the overlay goes a moment later.
    setTimeout(close, AFTER_ANSWER_MS);
  }

  private async keepForLater(frame: string, taken: TakenPhoto): Promise<void> {
    try {
      await this.waiting.keep(frame, taken);
    } catch (error) {
      this.log.debug('photo not kept:', error);
      return this.notices.alert(ERROR_TITLE, this.translate.instant('ScattaFoto.nessunaRete') as string);
    }
    // With a pack of this area, the phone recognises it now; the service still gets the photo later.
    const offline = await this.onPhone.recognise(frame, taken);
    // Kept with the photo: the service's later answer is told only when it differs.
    if (offline.kind !== 'cannot') void this.waiting.noteOnPhone(taken.photokey, offline.kind === 'recognised' ? offline.item.id : null).catch(() => undefined);
    if (offline.kind === 'recognised') {
      await this.navigation.push('LandmarkPage', { item: offline.item, offline: true });
      return;
    }
    const key = offline.kind === 'noMatch' ? 'ScattaFoto.nonRiconosciutoOffline' : 'ScattaFoto.conservata';
    await this.notices.toast(this.translate.instant(key) as string, 'toastGiallo');
  }

  /** The user has moved on: the answer is told, not opened over whatever is on the screen now. */
  private async lateAnswer(outcome: RecognitionOutcome): Promise<void> {
    if (outcome.kind === 'nothing') return;
    const text =
      outcome.kind === 'recognised'
        ? this.translate.instant('ScattaFoto.rispostaTardivaRiconosciuta', { nome: outcome.item.name })
        : this.translate.instant('ScattaFoto.rispostaTardiva');
    await this.notices.toast(text as string, 'toastGiallo');
  }

  /** The picture drawn into the frame (a JPEG, base64), written as a temporary file named by the time in milliseconds. */
  async resizePhoto(data: string): Promise<{ entry: FileEntry; frame: string }> {
    const frame = await this.surface.render(data, frameLayout);
    return { entry: await this.files.writeData(`${Date.now()}.jpg`, frame), frame };
  }

  /** The profile, behind an overlay that a tap outside or the next screen closes. */
  async openProfile(): Promise<void> {
    await this.wait.show({ tapOutsideCloses: true, closesOnPageChange: true });
    await this.navigation.push('ProfilePage');
  }

  private async fromAddress(address: string): Promise<void> {
    this.busy = 'sending';
    try {
      let data: string;
      try {
        data = await this.readAsBase64(address);
      } catch (error) {
        this.log.debug('picture not read:', error);
        return await this.notices.alert(ERROR_TITLE, 'Error getting picture');
      }
      await this.sendPhoto(data);
    } finally {
      this.busy = 'idle';
    }
  }
}
