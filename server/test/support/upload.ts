/*
 * Builds the multipart form of a recognition upload and posts it to a service, so tests can vary
 * one input at a time and leave the rest at working defaults.
 */
import { API_PATH, UPLOAD_FILE_NAME, uploadFields, type RecognitionAnswer } from '@trovix/contract';
import { DEVELOPMENT_API_KEY } from '../../src/config.js';

export interface UploadOptions {
  readonly token: string;
  readonly lat: number;
  readonly lng: number;
  /**
   * Left out, the form carries its text fields alone, which is how a missing picture is tested.
   */
  readonly picture?: Uint8Array;
  /** Android names the file part "file"; the other platforms name it after the file. */
  readonly platform?: 'android' | 'other';
  readonly lang?: string;
  readonly apikey?: string;
}

/** Sends the recognition upload the way the app's two variants do. */
export async function upload(baseUrl: string, options: UploadOptions): Promise<{ http: number; headers: Headers; answer: RecognitionAnswer }> {
  const form = new FormData();
  const fields = uploadFields({
    apikey: options.apikey ?? DEVELOPMENT_API_KEY,
    socialtoken: options.token,
    loginType: 'email',
    lang: options.lang ?? 'it',
    lat: options.lat,
    lng: options.lng,
  });
  for (const [name, value] of fields) form.append(name, value);
  if (options.picture) {
    const blob = new Blob([options.picture as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' });
    form.append(options.platform === 'android' ? 'file' : UPLOAD_FILE_NAME, blob, UPLOAD_FILE_NAME);
  }
  // No content-type is set, because fetch has to add it itself together with the form's boundary.
  const response = await fetch(baseUrl + API_PATH, { method: 'POST', body: form, headers: { accept: 'application/json' } });
  // `http` is kept apart from `answer.code`, since a refused upload can still arrive as 200.
  return { http: response.status, headers: response.headers, answer: (await response.json()) as RecognitionAnswer };
}
