// The recognition upload, built the way the app's two variants send it.
import { API_PATH, UPLOAD_CONTENT_TYPE, UPLOAD_FILE_NAME, uploadFields, type RecognitionAnswer } from '@trovix/contract';
import { LOCAL_SERVICES } from './local-services.js';


export interface UploadOptions {
  readonly token: string;
  readonly lat: number;
  readonly lng: number;
  readonly picture?: Uint8Array;
  /** Android names the file part "file"; the other platforms name it after the file. */
  readonly platform?: 'android' | 'other';
  readonly lang?: string;
  readonly apikey?: string;
}

/** Sends the recognition upload to the service at `baseUrl`; answers the HTTP status, the headers and the parsed answer. */
export async function upload(baseUrl: string, options: UploadOptions): Promise<{ http: number; headers: Headers; answer: RecognitionAnswer }> {
  const form = new FormData();
  const fields = uploadFields({
    apikey: options.apikey ?? LOCAL_SERVICES.apiKey,
    socialtoken: options.token,
    loginType: 'email',
    lang: options.lang ?? 'it',
    lat: options.lat,
    lng: options.lng,
  });
  for (const [name, value] of fields) form.append(name, value);
  if (options.picture) {
    const blob = new Blob([new Uint8Array(options.picture)], { type: UPLOAD_CONTENT_TYPE });
    form.append(options.platform === 'android' ? 'file' : UPLOAD_FILE_NAME, blob, UPLOAD_FILE_NAME);
  }
  const response = await fetch(baseUrl + API_PATH, { method: 'POST', body: form, headers: { accept: 'application/json' } });
  return { http: response.status, headers: response.headers, answer: (await response.json()) as RecognitionAnswer };
}
