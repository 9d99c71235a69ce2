import { Injectable, computed, inject, signal } from '@angular/core';
import { Fault } from '../failures';
import { Logger } from '../logger';
import { DeviceFiles, blobToBase64 } from '../platform/files';
import { KeyValueStore } from '../platform/key-value-store';
import { NetworkStatus } from '../platform/network-status';
import { OfflineStore } from '../platform/offline-store';
import { RecognitionUpload, type TakenPhoto } from '../recognition/recognition';
import type { RecognitionOutcome } from '../recognition/recognition-outcome';
import { Profile } from '../session/profile';
import { LaterAnswers, type OnPhoneDecision, type Refused } from './later-answers';
import { isOwnedBy, signedInOwner } from './owner';

/** The photos waiting for the network, in the order they were taken (the key-value store's entry). */
const WAITING_KEY = 'fotoInAttesa';
const frameFile = (photo: TakenPhoto) => `waiting-${photo.photokey}`;

/** A photo waiting for the network, with what the phone found in it meanwhile (when it looked) and who took it. */
export interface WaitingPhoto extends TakenPhoto {
  readonly onPhone?: number | null;
  /** The account signed in when it was taken (its uid): the photo goes with that account only. */
  readonly owner?: string;
}

/** A waiting photo that went: how the service answered it, or that it refused it. */
export interface SentPhoto {
  readonly photo: TakenPhoto;
  readonly outcome: RecognitionOutcome | Refused;
}

/**
 * Photos taken without a network: each kept on the phone (its frame, position, time and key) and
 * sent when the network returns, in the order they were taken, once (the service keeps a photo
 * sent again under its key once). A photo the service refuses is dropped; one that still finds no
 * network waits for the next change. What the service answers is handed to `LaterAnswers`, which
 * tells the user what it found or offers the name's suggestion.
 */
@Injectable({ providedIn: 'root' })
export class WaitingPhotos {
  private readonly store = inject(KeyValueStore);
  private readonly files = inject(OfflineStore);
  private readonly deviceFiles = inject(DeviceFiles);
  private readonly network = inject(NetworkStatus);
  private readonly upload = inject(RecognitionUpload);
  private readonly profile = inject(Profile);
  private readonly answers = inject(LaterAnswers);
  private readonly log = inject(Logger);
  private readonly owner = signedInOwner();

  private readonly list = signal<readonly WaitingPhoto[]>([]);
  private readonly lastSent = signal<SentPhoto | null>(null);
  /** The signed-in user's photos waiting, oldest first (another account's wait for it to sign in again). */
  readonly waiting = computed(() => this.list().filter((p) => isOwnedBy(p.owner, this.owner.now())));
  /** The last waiting photo that went. */
  readonly sent = this.lastSent.asReadonly();

  private loaded: Promise<void> | undefined;
  private sending: Promise<void> | undefined;
  private watching = false;

  load(): Promise<void> {
    return (this.loaded ??= this.store.get<WaitingPhoto[]>(WAITING_KEY).then(
      (photos) => this.list.set(Array.isArray(photos) ? photos : []),
      () => undefined,
    ));
  }

  /** Keeps the frame (a JPEG, base64) of a photo that could not be sent. */
  async keep(frame: string, taken: TakenPhoto): Promise<void> {
    await this.load();
    const photo: WaitingPhoto = { ...taken, owner: await this.owner.next() };
    await this.files.remove(frameFile(photo));
    await this.files.append(frameFile(photo), Uint8Array.from(atob(frame), (c) => c.charCodeAt(0)));
    const photos = [...this.list().filter((p) => p.photokey !== photo.photokey), photo];
    await this.store.set(WAITING_KEY, photos);
    this.list.set(photos);
  }

  /**
   * What the phone found in a waiting photo (a landmark's id, or null), so that the service's answer
   * is told only when it says something else; the photo may have gone already.
   */
  async noteOnPhone(photokey: string, landmarkId: number | null): Promise<void> {
    await this.load();
    if (this.list().some((p) => p.photokey === photokey)) {
      const photos = this.list().map((p) => (p.photokey === photokey ? { ...p, onPhone: landmarkId } : p));
      this.list.set(photos);
      await this.store.set(WAITING_KEY, photos);
    }
    await this.answers.phoneFound(photokey, landmarkId);
  }

  /** A waiting photo's frame as a data address, for the gallery; null when it is gone. */
  async frameAddress(photo: TakenPhoto): Promise<string | null> {
    const bytes = await this.files.read(frameFile(photo));
    return bytes ? `data:image/jpeg;base64,${await blobToBase64(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' }))}` : null;
  }

  /** Sends the waiting photos now and whenever the network comes back; once per run. */
  watch(): void {
    if (this.watching) return;
    this.watching = true;
    this.network.onChange((type) => {
      if (type !== 'none' && type !== 'unknown') void this.sendAll();
    });
    void this.network.connectionType().then((type) => (type !== 'none' && type !== 'unknown' ? this.sendAll() : undefined), () => undefined);
  }

  /** Sends every waiting photo, oldest first; stops at the first that finds no network. One run at a time. */
  sendAll(): Promise<void> {
    return (this.sending ??= this.sendInOrder().finally(() => (this.sending = undefined)));
  }

  private async sendInOrder(): Promise<void> {
    await this.load();
    const me = await this.owner.next();
    let sentAny = false;
    // Another account's photos are not sent with this one's identity: they wait for theirs.
    for (const photo of this.list().filter((p) => isOwnedBy(p.owner, me))) {
      const bytes = await this.files.read(frameFile(photo));
      let result: SentPhoto['outcome'] | undefined;
      if (bytes) {
        const entry = await this.deviceFiles.writeData(`${photo.photokey}.jpg`, await blobToBase64(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' })));
        try {
          result = await this.upload.sendTaken(entry.uri, photo);
        } catch (error) {
          // No network yet (or the service away): the photo waits, and so do those after it.
          if (error instanceof Fault) {
            this.log.debug('waiting photo not sent:', error.kind);
            break;
          }
          result = { kind: 'refused', message: error instanceof Error ? error.message : String(error) };
        } finally {
          this.deviceFiles.deleteData(entry.name).catch(() => undefined);
        }
      }
      if (result) await this.answers.add(photo.photokey, result, this.onPhone(photo), me);
      await this.drop(photo);
      sentAny = true;
      if (result) this.lastSent.set({ photo, outcome: result });
    }
    if (sentAny) void this.profile.refreshPoints();
  }

  /** Read now: the phone may have finished looking while the photo was on its way. */
  private onPhone(photo: TakenPhoto): OnPhoneDecision {
    return this.list().find((p) => p.photokey === photo.photokey)?.onPhone;
  }

  private async drop(photo: TakenPhoto): Promise<void> {
    const photos = this.list().filter((p) => p.photokey !== photo.photokey);
    await this.store.set(WAITING_KEY, photos);
    this.list.set(photos);
    await this.files.remove(frameFile(photo));
  }
}
