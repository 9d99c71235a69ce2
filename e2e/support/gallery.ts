// The user's photos for the gallery tests: uploads straight to the service, the demo landmarks
// imported into the service's data folder, and a record of the operations the app sends.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from '@playwright/test';
import {
  API_PATH,
  UPLOAD_CONTENT_TYPE,
  UPLOAD_FILE_NAME,
  decodeFormRecord,
  uploadFields,
  type RecognitionAnswer,
} from '@trovix/contract';
import sharp from 'sharp';
import { trovixAdmin } from './admin';
import { LOCAL_SERVICES, ROOT, baseURL, dataDir } from './env';

const DEMO = path.join(ROOT, 'server', 'demo');
/** Any street picture: far from every landmark it is kept without a name. */
const STREET_PICTURE = '/usr/share/doc/opencv-doc/examples/data/building.jpg';

export interface Place {
  readonly lat: number;
  readonly lng: number;
}

/** Nowhere near a landmark of the demo data. */
export const ROME: Place = { lat: 41.8902, lng: 12.4922 };

/** A view of the Groot Begijnhof that is none of its reference photos, taken where it stands. */
export const GROOT_BEGIJNHOF = {
  name: 'Groot Begijnhof',
  picture: path.join(DEMO, 'queries', 'groot-begijnhof-2.jpg'),
  at: { lat: 50.87135, lng: 4.69845 },
} as const;

let streetFrame: Promise<Buffer> | undefined;
/** The street picture as the app sends a photo: a 640 × 480 JPEG. */
export const streetPicture = (): Promise<Buffer> =>
  (streetFrame ??= sharp(STREET_PICTURE).resize(640, 480, { fit: 'cover' }).jpeg({ quality: 85 }).toBuffer());

/** Uploads a photo for recognition the way the app does, as the user. */
export async function uploadPhoto(user: { readonly idToken: string }, at: Place = ROME, picture?: Buffer | string): Promise<RecognitionAnswer> {
  const bytes = typeof picture === 'string' ? fs.readFileSync(picture) : (picture ?? (await streetPicture()));
  const form = new FormData();
  const fields = uploadFields({ apikey: LOCAL_SERVICES.apiKey, socialtoken: user.idToken, loginType: 'email', lang: 'it', ...at });
  for (const [name, value] of fields) form.append(name, value);
  form.append(UPLOAD_FILE_NAME, new Blob([new Uint8Array(bytes)], { type: UPLOAD_CONTENT_TYPE }), UPLOAD_FILE_NAME);
  const response = await fetch(`${baseURL()}${API_PATH}`, { method: 'POST', body: form });
  if (!response.ok) throw new Error(`the upload was answered ${response.status}`);
  return (await response.json()) as RecognitionAnswer;
}

const IMPORT_WAIT_MS = 180_000;

/**
 * Imports the demo landmarks into the service's data folder with the operator's command line,
 * once for the whole run: the first worker imports, the others wait for its outcome.
 */
export async function importDemoLandmarks(): Promise<void> {
  const lock = path.join(dataDir(), 'demo-import.lock');
  const outcome = path.join(dataDir(), 'demo-import.outcome');
  try {
    fs.mkdirSync(lock);
  } catch {
    const deadline = Date.now() + IMPORT_WAIT_MS;
    while (!fs.existsSync(outcome)) {
      if (Date.now() > deadline) throw new Error('the demo import of another worker did not finish');
      await new Promise((r) => setTimeout(r, 200));
    }
    const failure = fs.readFileSync(outcome, 'utf8');
    if (failure) throw new Error(`the demo import failed: ${failure}`);
    return;
  }
  try {
    await trovixAdmin('import', DEMO);
    fs.writeFileSync(outcome, '');
  } catch (error) {
    fs.writeFileSync(outcome, String(error) || 'failed');
    throw error;
  }
}

/** The `method` of every form post the page sends to the service, in order, from now on. */
export function sentOperations(page: Page): string[] {
  const sent: string[] = [];
  page.on('request', (request) => {
    if (request.method() !== 'POST' || new URL(request.url()).pathname !== API_PATH) return;
    if (!request.headers()['content-type']?.startsWith('application/x-www-form-urlencoded')) return;
    sent.push(decodeFormRecord(request.postData() ?? '')['method'] ?? '');
  });
  return sent;
}
