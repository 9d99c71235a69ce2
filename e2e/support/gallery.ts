// The user's photos for the gallery tests: uploads straight to the service, the demo landmarks
// (imported by the setup project, see demo.setup.ts), and a record of the operations the app sends.
import path from 'node:path';
import type { Page } from '@playwright/test';
import { API_PATH, decodeFormRecord, type RecognitionAnswer } from '@trovix/contract';
import { appFrame, upload } from '@trovix/testkit';
import sharp from 'sharp';
import { ROOT, baseURL } from './env';

export const DEMO = path.join(ROOT, 'server', 'demo');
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
  // A picture file is sent as the app's frame of it, the one size the service takes.
  const bytes = typeof picture === 'string' ? await appFrame(picture) : (picture ?? (await streetPicture()));
  const { http, answer } = await upload(baseURL(), { token: user.idToken, ...at, picture: bytes });
  if (http !== 200) throw new Error(`the upload was answered ${http}`);
  return answer;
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
