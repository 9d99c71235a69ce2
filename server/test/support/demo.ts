import path from 'node:path';
import fs from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Config } from '../../src/config.js';
import { importLandmarks } from '../../src/landmarks/import.js';
import { photosDir } from '../../src/photos/folderStore.js';
import { photoStores } from '../../src/photos/openStore.js';
import { startTestServer, type TestServer } from './server.js';
import { appFrame } from '@trovix/testkit';

export const DEMO_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../demo');
/** Where the demo landmarks stand. */
export const BEGIJNHOF = { lat: 50.87135, lng: 4.69845 } as const;
export const FAR_AWAY = { lat: -33.8568, lng: 151.2153 } as const;

/** A test server with the demo landmarks imported. */
export async function demoServer(overrides: Partial<Config> = {}): Promise<TestServer> {
  const server = await startTestServer(overrides);
  await importLandmarks(server.app.services.db, server.app.services.engine, server.config.dataDir, DEMO_DIR);
  return server;
}

/** The app's frame of the second view of the Groot Begijnhof, which is not a reference photo. */
export const begijnhofQuery = () => appFrame(path.join(DEMO_DIR, 'queries', 'groot-begijnhof-2.jpg'));

/** The picture with a comment segment after its start marker: the same image, bytes of its own. */
export function tagged(picture: Buffer, text: string): Buffer {
  const data = Buffer.from(text);
  const header = Buffer.from([0xff, 0xfe, (data.length + 2) >> 8, (data.length + 2) & 0xff]);
  return Buffer.concat([picture.subarray(0, 2), header, data, picture.subarray(2)]);
}

/** A picture of somewhere that is not in the index. */
export function unknownPlace(): Promise<Buffer> {
  const candidates = ['/usr/share/doc/opencv-doc/examples/data/aero1.jpg', '/usr/share/doc/opencv-doc/examples/data/fruits.jpg'];
  const file = candidates.find((f) => fs.existsSync(f));
  return file ? appFrame(file) : appFrame(path.join(DEMO_DIR, 'caa', 'groot-begijnhof-it.png'));
}

export async function photoRows(server: TestServer): Promise<number> {
  return (await server.app.services.db.selectFrom('photos').select('id').execute()).length;
}

/** What either photo store holds: every file of the folder (temporary ones too) and the database's photos. */
export async function storedFiles(server: TestServer): Promise<string[]> {
  const root = photosDir(server.config.dataDir);
  const files = fs.existsSync(root)
    ? fs.readdirSync(root, { recursive: true, withFileTypes: true }).filter((e) => e.isFile()).map((e) => path.relative(root, path.join(e.parentPath, e.name)))
    : [];
  return [...files, ...(await photoStores(server.config.dataDir, server.app.services.db).database.keys())];
}
