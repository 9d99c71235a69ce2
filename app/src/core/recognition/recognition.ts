import { Injectable, inject } from '@angular/core';
import { UPLOAD_CONTENT_TYPE, UPLOAD_FILE_NAME, UPLOAD_FILE_PARTS, uploadFields } from '@trovix/contract';
import { SETTINGS } from '../settings';
import { Fault, positionFix } from '../failures';
import { Logger } from '../logger';
import { DeviceInfo } from '../platform/device';
import { DevicePosition } from '../platform/position';
import { FileUploadService, HttpUploadService, type UploadFields, type UploadReply } from '../platform/upload';
import { recordSchemas } from '../api/answer-check';
import { recognitionOutcome, type RecognitionOutcome, type RecognitionReply } from './recognition-outcome';
import { SessionStore } from '../session/session';

/** The answer's body for the log, with recognition tokens left out: no token is ever logged. */
export function loggableBody(body: string): string {
  return body.replace(/("token"\s*:\s*)"[^"]*"/g, '$1"…"');
}

const UPLOAD_HEADERS = { Accept: 'application/json' } as const;
/** Android's upload names the file part "file"; the other platforms name it after the file. */
const [ANDROID_FILE_PART] = UPLOAD_FILE_PARTS;

/** A photo as it was taken: where, when, and the app's own key for it. */
export interface TakenPhoto {
  readonly lat: number;
  readonly lng: number;
  readonly photokey: string;
  /** ms since 1970. */
  readonly takenAt: number;
}

/** A key no other photo of this phone has: 32 hex digits. */
export function newPhotoKey(): string {
  return Array.from(crypto.getRandomValues(new Uint8Array(16)), (b) => b.toString(16).padStart(2, '0')).join('');
}

/** A JSON object, or a `malformed` fault. */
function parseReply(body: string): RecognitionReply {
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch {
    throw new Fault('malformed', 'the answer is not JSON');
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) throw new Fault('malformed', 'the answer is not a JSON object');
  return parsed as RecognitionReply;
}

/**
 * The recognition upload: a JPEG file with the device's position, and what the answer means.
 * Fails with `ServiceRefusal` (code 5, the service's message) or a `Fault` when no usable
 * answer came back (no position, no transfer, a malformed answer).
 */
@Injectable({ providedIn: 'root' })
export class RecognitionUpload {
  private readonly settings = inject(SETTINGS);
  private readonly session = inject(SessionStore);
  private readonly position = inject(DevicePosition);
  private readonly device = inject(DeviceInfo);
  private readonly fileUpload = inject(FileUploadService);
  private readonly httpUpload = inject(HttpUploadService);
  private readonly log = inject(Logger);

  async send(path: string): Promise<RecognitionOutcome> {
    return this.sendTaken(path, await this.take());
  }

  /** The photo's position, read now, and its own key: what it is sent with, now or once the network is back. */
  async take(): Promise<TakenPhoto> {
    const { latitude: lat, longitude: lng } = await positionFix(this.position, this.log);
    return { lat, lng, photokey: newPhotoKey(), takenAt: Date.now() };
  }

  /** Sends a photo taken at its position, under its key: sent again, the service keeps it once. */
  async sendTaken(path: string, photo: TakenPhoto): Promise<RecognitionOutcome> {
    const platform = await this.device.platformName().catch(() => 'web');
    return platform === 'Android' ? this.sendOnAndroid(path, photo) : this.sendOverHttp(path, photo);
  }

  /** Android: the platform's file-upload service, the file in the part "file". */
  sendOnAndroid(path: string, photo?: TakenPhoto): Promise<RecognitionOutcome> {
    return this.upload(path, photo, async (fields) => {
      const reply = await this.fileUpload.upload(this.settings.apiPath, fields, { path, part: ANDROID_FILE_PART, contentType: UPLOAD_CONTENT_TYPE }, UPLOAD_HEADERS);
      this.log.line(loggableBody(reply.body));
      return reply;
    });
  }

  /** Every other platform, the web too: the web view's HTTP component, the file under the name "scatto.jpg". */
  sendOverHttp(path: string, photo?: TakenPhoto): Promise<RecognitionOutcome> {
    return this.upload(path, photo, async (fields) => {
      this.log.line('apiPath: ' + this.settings.apiPath);
      this.log.line('foto: ' + path);
      const reply = await this.httpUpload.upload(this.settings.apiPath, fields, { path, part: UPLOAD_FILE_NAME, contentType: UPLOAD_CONTENT_TYPE }, UPLOAD_HEADERS);
      this.log.line('--- response status http:' + reply.status);
      this.log.line('--- response http:' + loggableBody(reply.body));
      return reply;
    });
  }

  /** The position first, then the fields read from the record as it is now, then the transfer. */
  private async upload(path: string, taken: TakenPhoto | undefined, transfer: (fields: UploadFields) => Promise<UploadReply>): Promise<RecognitionOutcome> {
    const photo = taken ?? (await this.take());
    const { idToken, loginType, language } = await this.session.requestIdentity();
    const fields = uploadFields({ apikey: this.settings.apiKey, socialtoken: idToken, loginType, lang: language, lat: photo.lat, lng: photo.lng, photokey: photo.photokey });
    let reply: UploadReply;
    try {
      reply = await transfer(fields);
    } catch (error) {
      this.log.line('upload failed:', error);
      throw new Fault('no-answer', String(error));
    }
    if (reply.status < 200 || reply.status > 299) {
      this.log.line('upload refused with HTTP status', reply.status);
      throw new Fault('http-status', `HTTP ${reply.status}`, reply.status);
    }
    return recognitionOutcome(parseReply(reply.body), (await recordSchemas()).LandmarkRecord);
  }
}
