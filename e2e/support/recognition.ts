// Landmarks for the recognition flow: imported with the operator's command line into the data
// folder of the service under test, from pictures given by path (the shared photo sets, copied to a
// temporary folder at test time, never into the project); and what the service kept of the user's uploads.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from '@playwright/test';
import { SHOWPHOTO_PATH, photoQuery, type PhotoRecord } from '@trovix/contract';
import { trovixAdmin } from './admin';
import { callApi } from './api';
import type { TestUser } from '@trovix/testkit';
import { baseURL, dataDir } from './env';

export interface TestLandmark {
  readonly slug: string;
  readonly name: string;
  readonly lat: number;
  readonly lng: number;
  readonly description: { readonly it: string; readonly en: string };
  readonly url?: { readonly it?: string; readonly en?: string };
  /** Absolute paths: the landmark's picture, its CAA pictures and its reference photos. */
  readonly picture: string;
  readonly caa?: { readonly it?: string; readonly en?: string };
  readonly references: readonly string[];
}

/** Imports the landmarks (again: an import updates by slug and skips known reference photos). */
export async function importLandmarks(landmarks: readonly TestLandmark[]): Promise<void> {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'trovix-landmarks-'));
  try {
    const copy = (file: string, slug: string) => {
      const name = `${slug}-${path.basename(file)}`;
      fs.copyFileSync(file, path.join(folder, name));
      return name;
    };
    const listing = landmarks.map(({ picture, caa, references, ...landmark }) => ({
      ...landmark,
      picture: copy(picture, landmark.slug),
      caa: Object.fromEntries(Object.entries(caa ?? {}).map(([lang, file]) => [lang, copy(file, landmark.slug)])),
      references: references.map((file) => copy(file, landmark.slug)),
    }));
    fs.writeFileSync(path.join(folder, 'landmarks.json'), JSON.stringify(listing));
    await trovixAdmin('import', folder);
  } finally {
    fs.rmSync(folder, { recursive: true, force: true });
  }
}

/** Picks a picture with one of the take-photo screen's buttons, through the file chooser. */
export async function pickPicture(page: Page, button: 'shoot' | 'library', file: string): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.locator(`page-capture ion-button.${button}`).click();
  await (await chooser).setFiles(file);
}

/** The user's photos as the service keeps them, newest first, with their bytes. */
export async function keptPhotos(user: TestUser): Promise<Array<PhotoRecord & { bytes: Buffer }>> {
  const { data } = await callApi<'userphoto', PhotoRecord[]>('userphoto', {}, user);
  return Promise.all(
    data.map(async (photo) => {
      const response = await fetch(`${baseURL()}${SHOWPHOTO_PATH}${photoQuery(photo.url, 'email', user.idToken)}`);
      if (!response.ok) throw new Error(`showphoto answered ${response.status}`);
      return { ...photo, bytes: Buffer.from(await response.arrayBuffer()) };
    }),
  );
}

/**
 * Makes the service unable to keep the user's next photo: a file stands where the user's photo
 * folder would go, so the upload is refused as the service refuses it on a broken disk. Gives
 * back the undoing.
 */
export async function breakPhotoStore(user: TestUser): Promise<() => void> {
  await callApi('userinfo', {}, user);
  const database = new Database(path.join(dataDir(), 'trovix.sqlite'), { readonly: true, fileMustExist: true });
  let id: number;
  try {
    ({ id } = database.prepare('SELECT id FROM users WHERE uid = ?').get(user.uid) as { id: number });
  } finally {
    database.close();
  }
  const blocker = path.join(dataDir(), 'photos', String(id));
  fs.mkdirSync(path.dirname(blocker), { recursive: true });
  fs.writeFileSync(blocker, '');
  return () => fs.rmSync(blocker, { force: true });
}
