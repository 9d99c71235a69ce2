/*
 * Runs the import command on copies of the demo folder that have been spoiled in one way each, and
 * checks that the folder is refused as a whole. After every refusal the landmarks table and the
 * images folder must still be empty. The cases share one server and run in sequence, so something
 * left behind by one would also fail the next. The unspoiled copy is imported last, to show that
 * the spoiling caused the refusals and not the copying.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startTestServer, type TestServer } from '../support/server.js';
import { admin } from '../support/admin.js';
import { DEMO_DIR } from '../support/demo.js';
import { IMPORT_LIMITS } from '../../src/landmarks/import.js';
import { imagesDir } from '../../src/folders.js';

type Listing = Array<Record<string, unknown>>;

/** A copy of the demo folder, with `spoil` applied to it. */
function folderWith(spoil: (folder: string, listing: Listing) => void): string {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'trovix-hostile-'));
  fs.cpSync(DEMO_DIR, folder, { recursive: true });
  const listing = JSON.parse(fs.readFileSync(path.join(folder, 'landmarks.json'), 'utf8')) as Listing;
  // `spoil` has to change the listing in place, since its return value is ignored and this same
  // array is written back afterwards. The files it adds land in the copy, leaving the demo folder
  // as it was.
  spoil(folder, listing);
  fs.writeFileSync(path.join(folder, 'landmarks.json'), JSON.stringify(listing));
  return folder;
}

function filesBelow(dir: string): string[] {
  // A folder that does not exist counts as empty, which is a valid state for the images folder
  // before something is published.
  return fs.existsSync(dir) ? (fs.readdirSync(dir, { recursive: true }) as string[]).filter((f) => fs.statSync(path.join(dir, f)).isFile()) : [];
}

describe('hostile import folders', () => {
  let server: TestServer;
  const folders: string[] = [];
  before(async () => {
    server = await startTestServer();
  });
  after(async () => {
    await server.close();
    for (const folder of folders) fs.rmSync(folder, { recursive: true, force: true });
  });

  test('a link, a FIFO, an oversized file or a bad text anywhere refuses the whole folder, publishing nothing', { timeout: 120_000 }, async () => {
    // The second landmark is spoiled each time: the first, good one is not published either.
    const cases: Array<[string, (folder: string, listing: Listing) => void, RegExp]> = [
      ['picture linked to /etc/passwd', (f, l) => {
        fs.symlinkSync('/etc/passwd', path.join(f, 'passwd.jpg'));
        l[1]!['picture'] = 'passwd.jpg';
      }, /"passwd\.jpg" is a symbolic link/],
      ['CAA picture linked', (f, l) => {
        fs.symlinkSync('/etc/hostname', path.join(f, 'caa.png'));
        l[1]!['caa'] = { it: 'caa.png' };
      }, /"caa\.png" is a symbolic link/],
      ['folder on the way linked outside', (f, l) => {
        // The picture behind this link is a regular file, so looking at the last part of the path
        // alone would not notice; a folder on the way is what leads out.
        fs.symlinkSync(path.join(DEMO_DIR, 'pictures'), path.join(f, 'elsewhere'));
        l[1]!['references'] = ['elsewhere/palazzo-moderno.jpg'];
      }, /leads outside the import folder/],
      ['reference photo a FIFO', (f, l) => {
        // Opening a FIFO for reading waits for a writer, and there is none here. The type has to
        // be checked before the file is read, or the import could hang until the test's timeout.
        execFileSync('mkfifo', [path.join(f, 'fifo.jpg')]);
        l[1]!['references'] = ['fifo.jpg'];
      }, /"fifo\.jpg" is not a regular file/],
      ['reference photo oversized', (f, l) => {
        fs.writeFileSync(path.join(f, 'huge.jpg'), '');
        // Extends the empty file to one byte over the limit without writing the contents.
        fs.truncateSync(path.join(f, 'huge.jpg'), IMPORT_LIMITS.pictureBytes + 1);
        l[1]!['references'] = ['huge.jpg'];
      }, /"huge\.jpg" is larger than/],
      ['description too long', (_f, l) => {
        // One character over the limit, so 5001 against the 5000 in the message. The 1 in
        // "landmarks/1" counts from zero and means the second landmark.
        l[1]!['description'] = { it: 'x'.repeat(IMPORT_LIMITS.description + 1), en: 'x' };
      }, /landmarks\/1\/description\/it: must NOT have more than 5000 characters/],
      ['NUL in a name', (_f, l) => {
        l[1]!['name'] = 'Palazzo\u0000moderno';
      }, /landmarks\/1\/name: must be the name shown in both languages; not blank/],
    ];
    for (const [name, spoil, message] of cases) {
      const folder = folderWith(spoil);
      // Noted before the command runs, so the folder is removed even if an assertion fails.
      folders.push(folder);
      const { code, out } = await admin(server, 'import', folder);
      assert.equal(code, 1, name);
      assert.match(out, /the folder is refused, nothing was imported/, name);
      assert.match(out, message, name);
      assert.deepEqual(await server.app.services.db.selectFrom('landmarks').select('slug').execute(), [], name);
      assert.deepEqual(filesBelow(imagesDir(server.config.dataDir)), [], name);
    }
    // The same folder unspoiled imports.
    const good = folderWith(() => {});
    folders.push(good);
    // Has to come after the cases, which expect an empty landmarks table.
    assert.equal((await admin(server, 'import', good)).code, 0);
    assert.equal((await server.app.services.db.selectFrom('landmarks').select('slug').execute()).length, 2);
  });
});
