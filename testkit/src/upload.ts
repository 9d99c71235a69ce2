// The recognition upload, built the way the app's two variants send it.
import http from 'node:http';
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
  /** The app's own key for the photo. */
  readonly photokey?: string;
}

/** The upload's form, as the app sends it. */
function uploadForm(options: UploadOptions): FormData {
  const form = new FormData();
  const fields = uploadFields({
    apikey: options.apikey ?? LOCAL_SERVICES.apiKey,
    socialtoken: options.token,
    loginType: 'email',
    lang: options.lang ?? 'it',
    lat: options.lat,
    lng: options.lng,
    ...(options.photokey === undefined ? {} : { photokey: options.photokey }),
  });
  for (const [name, value] of fields) form.append(name, value);
  if (options.picture) {
    const blob = new Blob([new Uint8Array(options.picture)], { type: UPLOAD_CONTENT_TYPE });
    form.append(options.platform === 'android' ? 'file' : UPLOAD_FILE_NAME, blob, UPLOAD_FILE_NAME);
  }
  return form;
}

/** Sends the recognition upload to the service at `baseUrl`; answers the HTTP status, the headers and the parsed answer. */
export async function upload(baseUrl: string, options: UploadOptions): Promise<{ http: number; headers: Headers; answer: RecognitionAnswer }> {
  const response = await fetch(baseUrl + API_PATH, { method: 'POST', body: uploadForm(options), headers: { accept: 'application/json' } });
  return { http: response.status, headers: response.headers, answer: (await response.json()) as RecognitionAnswer };
}

export interface HeldUpload {
  /** Sends the body's last byte: from then on the service can read the upload whole. */
  finish(): void;
  /** The service's answer; rejected when the connection ends unanswered. */
  readonly answer: Promise<{ http: number; answer: RecognitionAnswer }>;
}

/**
 * An upload sent but for its body's last byte: the service has it on an open connection and
 * cannot answer it until `finish`, so a test decides when it completes (or that it never does).
 * Resolves once all but that byte is on the wire.
 */
export async function heldUpload(baseUrl: string, options: UploadOptions): Promise<HeldUpload> {
  const form = new Request(baseUrl, { method: 'POST', body: uploadForm(options) });
  const body = new Uint8Array(await form.arrayBuffer());
  const request = http.request(baseUrl + API_PATH, {
    method: 'POST',
    headers: { 'content-type': form.headers.get('content-type')!, 'content-length': body.length, accept: 'application/json' },
  });
  const answer = new Promise<{ http: number; answer: RecognitionAnswer }>((resolve, reject) => {
    request.on('error', reject);
    request.on('response', (response) => {
      let text = '';
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => (text += chunk));
      response.on('error', reject);
      response.on('end', () => resolve({ http: response.statusCode ?? 0, answer: JSON.parse(text) as RecognitionAnswer }));
    });
  });
  // Not left unhandled when the test only looks at it later (or never: a connection it cuts).
  answer.catch(() => undefined);
  await new Promise<void>((resolve, reject) => request.write(body.subarray(0, -1), (error) => (error ? reject(error) : resolve())));
  return { finish: () => request.end(body.subarray(-1)), answer };
}
