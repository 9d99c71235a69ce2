import { Injectable, inject } from '@angular/core';
import { encodeAccountExport, encodeOperation, EnvelopeStatus, type Envelope, type MarkerRecord, type MessageRecord, type Operation, type OperationArgs, type PhotoRecord, type UserInfo } from '@trovix/contract';
import type { PackDescription } from '@trovix/contract/pack';
import { SETTINGS } from '../settings';
import { conforms, recordSchemas, recordsOf } from './answer-check';
import { HttpTransport } from '../platform/http-transport';
import { DevicePosition } from '../platform/position';
import { Fault, positionFix, ServiceRefusal } from '../failures';
import { Logger } from '../logger';
import { SessionStore } from '../session/session';

const FORM_CONTENT_TYPE = 'application/x-www-form-urlencoded';

const isObject = (value: unknown): value is Readonly<Record<string, unknown>> => typeof value === 'object' && value !== null && !Array.isArray(value);
const messageOf = (answer: Envelope): string => (typeof answer.data === 'string' ? answer.data : '');

/** Whether an answer is the service's "done": `status` 200, as a number or as the text "200". */
const isDone = (answer: Envelope): boolean => String(answer.status) === String(EnvelopeStatus.Done);

/**
 * One method per operation of the service's API endpoint. Each resolves with the answer's typed
 * payload, or fails with a `ServiceRefusal` carrying the service's text when the service said no;
 * a request that got no usable answer fails with a `Fault`.
 */
@Injectable({ providedIn: 'root' })
export class ApiClient {
  private readonly settings = inject(SETTINGS);
  private readonly http = inject(HttpTransport);
  private readonly session = inject(SessionStore);
  private readonly position = inject(DevicePosition);
  private readonly log = inject(Logger);

  /** The signed-in user's names, points and rank. */
  async userInfo(): Promise<UserInfo> {
    const [answer, schemas] = await Promise.all([this.send('userinfo', {}), recordSchemas()]);
    if (conforms(schemas.UserInfo, answer.data)) return answer.data as UserInfo;
    if (typeof answer.data === 'string') throw new ServiceRefusal(answer.data);
    throw new Fault('malformed', 'the userinfo answer is not a user record', 200);
  }

  /** Saves the names; `code` 1 (as a number or as its text) means they were saved. */
  async editUserInfo(firstname: string, lastname: string): Promise<void> {
    const answer = await this.send('edituserinfo', { firstname, lastname });
    if (Number(answer.code) !== 1) throw new ServiceRefusal(messageOf(answer));
  }

  /**
   * The user's photos, newest first: all of them, or one page (`count` at most, after skipping the
   * `offset` newest; a page shorter than `count` is the last). Only `code` the number 1 counts as
   * an answer. A malformed record is left out.
   */
  async userPhoto(page?: { readonly offset: number; readonly count: number }): Promise<readonly PhotoRecord[]> {
    const [answer, schemas] = await Promise.all([this.send('userphoto', page ?? {}), recordSchemas()]);
    if (answer.code !== 1 || !Array.isArray(answer.data)) throw new ServiceRefusal(messageOf(answer));
    return recordsOf<PhotoRecord>(schemas.PhotoRecord, answer.data);
  }

  deletePhoto(id: number): Promise<void> {
    return this.write('deletephoto', { id });
  }

  setPhotoComment(id: number, comment: string): Promise<void> {
    return this.write('setphotocomment', { id, comment });
  }

  /** Suggests a landmark name at the device's position; without a fix nothing is sent (a `no-position` fault). */
  async setName(token: string, name: string): Promise<void> {
    const { latitude: lat, longitude: lng } = await positionFix(this.position, this.log);
    return this.write('setname', { lat, lng, token, name }, false);
  }

  /** The user's messages; an answer without a list is an empty list, a malformed record is left out. */
  async getMessages(): Promise<readonly MessageRecord[]> {
    const [{ data }, schemas] = await Promise.all([this.send('getmessages', {}), recordSchemas()]);
    return recordsOf<MessageRecord>(schemas.MessageRecord, data);
  }

  /** The landmarks near a position; an answer without a list is an empty list, a malformed record is left out. */
  async getMarker(lat: number, lng: number): Promise<readonly MarkerRecord[]> {
    const [{ data }, schemas] = await Promise.all([this.send('getneartoyou', { lat, lng }), recordSchemas()]);
    return recordsOf<MarkerRecord>(schemas.MarkerRecord, data);
  }

  /** Erases the account and everything of it; a `ServiceRefusal` of status 428 asks for a fresh sign-in first. */
  deleteAccount(): Promise<void> {
    return this.write('deleteaccount', {});
  }

  /** "Download my data": the user's zip, or a `ServiceRefusal` with the service's text. */
  async exportData(): Promise<Blob> {
    const { idToken, loginType, language } = await this.session.requestIdentity();
    const body = encodeAccountExport({ apikey: this.settings.apiKey, socialtoken: idToken, logintype: loginType, lang: language });
    const answer = await this.http.postForFile(this.settings.accountExportPath, body, { 'Content-type': FORM_CONTENT_TYPE });
    if (answer.kind === 'file') return answer.file;
    if (!isObject(answer.answer)) throw new Fault('malformed', 'the service did not answer with a JSON object', 200);
    const envelope = answer.answer as unknown as Envelope;
    throw new ServiceRefusal(messageOf(envelope), Number(envelope.status));
  }

  /** The offline pack of the area around a position (`radius` in whole km), before its download. */
  async getPack(lat: number, lng: number, radius: number): Promise<PackDescription> {
    const [answer, schemas] = await Promise.all([this.send('getpack', { lat, lng, radius }), recordSchemas()]);
    if (answer.code === 1 && conforms(schemas.PackDescription, answer.data)) return answer.data as PackDescription;
    if (typeof answer.data === 'string') throw new ServiceRefusal(answer.data, Number(answer.status));
    throw new Fault('malformed', 'the getpack answer is not a pack description', 200);
  }

  private async write<O extends Operation>(operation: O, args: OperationArgs<O>, accept = true): Promise<void> {
    const answer = await this.send(operation, args, accept);
    if (!isDone(answer)) throw new ServiceRefusal(messageOf(answer), Number(answer.status));
  }

  /** The envelope read from the record as it is now, the form post, the answer's envelope. */
  private async send<O extends Operation>(operation: O, args: OperationArgs<O>, accept = true): Promise<Envelope> {
    const { idToken, loginType, language } = await this.session.requestIdentity();
    const credentials = { apikey: this.settings.apiKey, socialtoken: idToken, logintype: loginType, lang: language };
    const headers: Record<string, string> = { 'Content-type': FORM_CONTENT_TYPE };
    if (accept) headers['Accept'] = 'application/json';
    const answer = await this.http.post(this.settings.apiPath, encodeOperation(operation, credentials, args), headers);
    if (!isObject(answer)) throw new Fault('malformed', 'the service did not answer with a JSON object', 200);
    return answer as unknown as Envelope;
  }
}
