/*
 * Feeds good and spoiled landmark packs to the service by the operator command and by the
 * console's zip upload, and checks the answer as well as what is left in the database and on disk.
 * A spoiled pack starts as a copy of the demo folder, is imported as a folder, then zipped and
 * imported again, so that both ways in meet the same contents. The tests of the first suite share
 * one server that lets no import wait, so an import has to end before the next one starts. Its
 * first test also counts on the tables and the image folder being empty when it begins. The second
 * suite starts its own server, to see which temporary folders are removed at start.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { ImportJob } from '@trovix/contract/console';
import { blackPng, callConsole, createOperator, waitFor, zipOf, type TestUser } from '@trovix/testkit';
import { admin } from '../support/admin.js';
import { DEMO_DIR } from '../support/demo.js';
import { startTestServer, type TestServer } from '../support/server.js';
import { imagesDir } from '../../src/folders.js';

type Listing = Array<Record<string, unknown>>;

/**
 * The three texts below are active content a browser could run if it were served as a page, an SVG
 * or a script; the tests store them under picture names and under their own.
 */
const HTML = '<!doctype html><script>fetch("/console/api/users")</script>';
const SVG = '<svg xmlns="http://www.w3.org/2000/svg" onload="alert(document.domain)"><script>alert(1)</script></svg>';
const SCRIPT = 'alert(document.domain)';

/** Every file of a folder by its path inside it, as a zip holds them. */
function filesOf(folder: string): Record<string, Buffer> {
  const files: Record<string, Buffer> = {};
  for (const name of fs.readdirSync(folder, { recursive: true }) as string[]) {
    const full = path.join(folder, name);
    // A recursive listing returns the folders too, which cannot be read as files. Zip names use
    // forward slashes on every platform, so the platform's separator is replaced.
    if (fs.statSync(full).isFile()) files[name.split(path.sep).join('/')] = fs.readFileSync(full);
  }
  return files;
}

function filesBelow(dir: string): string[] {
  // A folder that does not exist counts as empty, so the check also works before an import has
  // created it.
  return fs.existsSync(dir) ? (fs.readdirSync(dir, { recursive: true }) as string[]).filter((f) => fs.statSync(path.join(dir, f)).isFile()) : [];
}

describe('landmark packs: pictures are data, the listing follows its schema, by both ways in', () => {
  let server: TestServer;
  let operator: TestUser;
  const folders: string[] = [];
  before(async () => {
    // With a queue of 0 an import runs or is refused, and none waits; the test of the queue
    // further down relies on this.
    [server, operator] = await Promise.all([startTestServer({ importQueue: 0 }), createOperator()]);
  });
  after(async () => {
    await server.close();
    for (const folder of folders) fs.rmSync(folder, { recursive: true, force: true });
  });

  /** A copy of the demo folder, with `spoil` applied to it. */
  function folderWith(spoil: (folder: string, listing: Listing) => void): string {
    const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'trovix-pack-'));
    // Noted before the copy and the spoiling, so `after` removes the folder even if one of them
    // throws.
    folders.push(folder);
    fs.cpSync(DEMO_DIR, folder, { recursive: true });
    const listing = JSON.parse(fs.readFileSync(path.join(folder, 'landmarks.json'), 'utf8')) as Listing;
    // `spoil` changes the parsed listing in place and may write files beside it; its return value
    // is not used. The listing is written back afterwards, so a case must not edit landmarks.json
    // on disk itself, as that would be overwritten.
    spoil(folder, listing);
    fs.writeFileSync(path.join(folder, 'landmarks.json'), JSON.stringify(listing));
    return folder;
  }

  // The start is answered with 202 while the import still runs, so the job is polled until its
  // state is no longer `running`. The condition stores each answer in `job`, which makes the
  // returned job the one that ended the wait. Whether it was done or refused is left to the
  // caller.
  const importZip = async (zip: Buffer): Promise<ImportJob> => {
    const started = await callConsole<ImportJob>(server.url, operator.idToken, 'startImport', { body: zip, contentType: 'application/zip' });
    assert.equal(started.status, 202, JSON.stringify(started.body));
    let job = started.body;
    await waitFor(async () => (job = (await callConsole<ImportJob>(server.url, operator.idToken, 'importJob', { params: { id: job.id } })).body).state !== 'running', 'the import ending');
    return job;
  };

  // Looks at both places an import writes to, the landmarks table and the image folder. It holds
  // only as long as no import has succeeded on this server.
  const nothingImported = async (name: string) => {
    assert.deepEqual(await server.app.services.db.selectFrom('landmarks').select('slug').execute(), [], name);
    assert.deepEqual(filesBelow(imagesDir(server.config.dataDir)), [], name);
  };

  test('a picture, CAA picture or reference photo that is not a JPEG or PNG within the pixel bound, or a listing off its schema, refuses the pack whole, naming the file or field and why', { timeout: 300_000 }, async () => {
    const write = (folder: string, name: string, content: string | Buffer) => fs.writeFileSync(path.join(folder, name), content);
    const png = fs.readFileSync(path.join(DEMO_DIR, 'caa', 'groot-begijnhof-it.png'));
    // The second landmark is spoiled each time: the first, good one is not published either. A zip's
    // file that does not even start as a picture is refused as it is unpacked (the last column).
    const cases: Array<[string, (folder: string, listing: Listing) => void, RegExp, RegExp?]> = [
      ['an HTML page as the picture', (f, l) => {
        write(f, 'evil.jpg', HTML);
        l[1]!['picture'] = 'evil.jpg';
      }, /palazzo-moderno picture: "evil\.jpg" is not a JPEG or PNG picture/, /evil\.jpg is not a JPEG or PNG picture \(by its first bytes\)/],
      ['an SVG as a CAA picture', (f, l) => {
        write(f, 'evil.png', SVG);
        l[1]!['caa'] = { it: 'evil.png' };
      }, /palazzo-moderno caa\.it: "evil\.png" is not a JPEG or PNG picture/, /evil\.png is not a JPEG or PNG picture \(by its first bytes\)/],
      ['a script as a reference photo', (f, l) => {
        write(f, 'evil-ref.jpg', SCRIPT);
        l[1]!['references'] = ['evil-ref.jpg'];
      }, /palazzo-moderno reference: "evil-ref\.jpg" is not a JPEG or PNG picture/, /evil-ref\.jpg is not a JPEG or PNG picture \(by its first bytes\)/],
      ['a picture named as a page', (_f, l) => {
        // No file is written: the listing's schema refuses the name by its ending, which gives the
        // same message by both ways in.
        l[1]!['picture'] = 'caa/palazzo-moderno-it.png.html';
      }, /landmarks\/1\/picture: must be a JPEG \(\.jpg, \.jpeg\) or PNG \(\.png\) picture/],
      ['a PNG under a JPEG name', (f, l) => {
        // The content is a real picture, so it passes the look at the first bytes during unpacking
        // and is refused later, because name and content disagree. That is why this case needs no
        // fourth column.
        write(f, 'png.jpg', png);
        l[1]!['caa'] = { en: 'png.jpg' };
      }, /"png\.jpg" is a PNG picture whose name does not end in \.png/],
      ['zeros as a picture', (f, l) => {
        write(f, 'zeros.jpg', Buffer.alloc(100_000));
        l[1]!['picture'] = 'zeros.jpg';
      }, /"zeros\.jpg" is not a JPEG or PNG picture/, /zeros\.jpg is not a JPEG or PNG picture \(by its first bytes\)/],
      ['a broken JPEG', (f, l) => {
        // The first 2000 bytes keep the start of the JPEG, so this too gets past the first bytes
        // and is found broken only when the picture itself is read.
        write(f, 'cut.jpg', fs.readFileSync(path.join(DEMO_DIR, 'pictures', 'palazzo-moderno.jpg')).subarray(0, 2000));
        l[1]!['picture'] = 'cut.jpg';
      }, /"cut\.jpg" is a broken JPEG picture/],
      ['a 268-megapixel PNG of a few KB as a reference photo', (f, l) => {
        // 16383 × 16383 is 268,402,689 pixels, over six times the bound of 40,000,000, though the
        // file is small. A check of the file size alone would let it through.
        write(f, 'huge.png', blackPng(16_383, 16_383));
        l[1]!['references'] = ['huge.png'];
      }, /"huge\.png" has 16383 × 16383 pixels, more than 40000000/],
      ['a field the pack does not have', (_f, l) => {
        l[0]!['name_it'] = 'Grande Beghinaggio';
      }, /landmarks\/0\/name_it: is not a field of a landmark pack/],
      ['a field missing', (_f, l) => {
        delete l[1]!['description'];
      }, /landmarks\/1\/description: is required/],
      ['a position out of range', (_f, l) => {
        l[1]!['lat'] = 91;
      }, /landmarks\/1\/lat: must be <= 90/],
      ['a link of another scheme', (_f, l) => {
        l[1]!['url'] = { it: 'javascript:alert(1)' };
      }, /landmarks\/1\/url\/it: must be an http or https address/],
      ['one slug twice', (_f, l) => {
        l[1]!['slug'] = l[0]!['slug'];
      }, /landmarks\/1\/slug: "groot-begijnhof" is given twice/],
    ];
    // Where a case gives no fourth column, the default makes the zip's message the same as the
    // command's.
    for (const [name, spoil, message, unpacking = message] of cases) {
      const folder = folderWith(spoil);
      // The command goes first and the same folder is then zipped. The check between the two shows
      // which way in left something behind, should one of them do so.
      const byCommand = await admin(server, 'import', folder);
      assert.equal(byCommand.code, 1, name);
      assert.match(byCommand.out, /the folder is refused, nothing was imported/, name);
      assert.match(byCommand.out, message, `${name}: ${byCommand.out}`);
      await nothingImported(name);
      const byConsole = await importZip(await zipOf(filesOf(folder)));
      assert.equal(byConsole.state, 'refused', name);
      assert.match(byConsole.message, unpacking, `${name}: ${byConsole.message}`);
      await nothingImported(name);
    }
    // The same folder unspoiled imports.
    assert.equal((await admin(server, 'import', folderWith(() => {}))).code, 0);
    // Has to come after the loop: this is the first import that succeeds, and `nothingImported`
    // would fail from here on.
    assert.equal((await server.app.services.db.selectFrom('landmarks').select('slug').execute()).length, 2);
  });

  test('the zip is bounded before anything is written: entries, each file, all files, its own size; each refusal names its bound', { timeout: 120_000 }, async () => {
    const listing = JSON.parse(fs.readFileSync(path.join(DEMO_DIR, 'landmarks.json'), 'utf8')) as Listing;
    const demo = filesOf(DEMO_DIR);
    const many: Record<string, string> = { 'landmarks.json': '[]' };
    // 10,001 empty files and the listing make 10,002 entries, the number the message gives. The
    // files are empty, so only the bound on entries can be the one exceeded.
    for (let i = 0; i < 10_001; i++) many[`f/${i}.txt`] = '';
    const tooMany = await importZip(await zipOf(many));
    assert.match(tooMany.message, /the zip holds 10002 entries, more than 10000 \(the bound on entries\)/);
    // A name that climbs out of the folder (written in place of an inner one: zip writers refuse it).
    const inner = await zipOf({ 'landmarks.json': '[]', 'xx/escape.jpg': 'x' });
    // Both names are 13 characters long, so the lengths and offsets recorded in the zip stay
    // right. Latin-1 maps each byte to one character and back, which leaves the other bytes as
    // they were, and `replaceAll` reaches the name in the entry's own header and in the central
    // directory.
    const escaping = Buffer.from(inner.toString('latin1').replaceAll('xx/escape.jpg', '../escape.jpg'), 'latin1');
    assert.equal((await importZip(escaping)).state, 'refused');
    assert.ok(!fs.readdirSync(os.tmpdir()).includes('escape.jpg'));
    // The listing names big.jpg because a file it does not name would not be unpacked. 11 × 1024 ×
    // 1024 is 11,534,336 bytes, one MiB over the bound, while the zeros shrink to very little, so
    // the zip's own size is not what gets it refused.
    const big = await importZip(await zipOf({ ...demo, 'landmarks.json': JSON.stringify([{ ...listing[0], references: ['big.jpg'] }]), 'big.jpg': Buffer.alloc(11 * 1024 * 1024) }));
    assert.match(big.message, /big\.jpg unpacks to 11534336 bytes, more than 10485760 \(the bound on each file\)/);

    // A second server with small bounds, so that the total and the zip size can be exceeded with
    // little data.
    const bounded = await startTestServer({ importUnpackedBytes: 100_000, importZipBytes: 2_000_000 });
    try {
      // Returns the raw answer without judging it, since the first upload below is to be refused
      // with 413 before there is a job to follow.
      const call = (zip: Buffer) => callConsole<ImportJob & { message: string }>(bounded.url, operator.idToken, 'startImport', { body: zip, contentType: 'application/zip' });
      const ended = async (zip: Buffer) => {
        const started = await call(zip);
        assert.equal(started.status, 202);
        let job = started.body;
        await waitFor(async () => (job = (await callConsole<ImportJob>(bounded.url, operator.idToken, 'importJob', { params: { id: job.id } })).body).state !== 'running', 'the import ending');
        return job;
      };
      // Random bytes do not compress, so the zip stays above 2,000,000 bytes; zeros of the same
      // length would shrink far below the bound.
      const tooLarge = await call(await zipOf({ 'landmarks.json': '[]', 'noise.bin': crypto.randomBytes(2_100_000) }));
      assert.equal(tooLarge.status, 413);
      assert.match(tooLarge.body.message, /the zip is larger than 2000000 bytes \(TROVIX_IMPORT_ZIP_BYTES\)/);
      const named = await ended(await zipOf({ 'landmarks.json': JSON.stringify(listing), ...demo }));
      assert.match(named.message, /unpack to more than 100000 bytes \(the bound on an unpacked import, TROVIX_IMPORT_UNPACKED_BYTES\)/);
      // What the listing does not name is never unpacked, and counts for nothing.
      const unnamed = await ended(await zipOf({ 'landmarks.json': '[]', 'junk.bin': Buffer.alloc(50 * 1024 * 1024) }));
      // 50 MiB of zeros is far over this server's 100,000 bytes, so an import that ends as done
      // shows the file was passed over. An empty listing is a valid pack of no landmarks.
      assert.deepEqual([unnamed.state, unnamed.message], ['done', 'imported 0 landmarks, 0 new reference photos (0 already there)']);
    } finally {
      await bounded.close();
    }
  });

  test('one import at a time with a bounded queue: one more is refused before its body is read, and the place comes back', async () => {
    // The server runs inside the test process, so its import folders carry this process's pid;
    // those of other processes on the machine are not counted.
    const mine = () => fs.readdirSync(os.tmpdir()).filter((n) => n.startsWith(`trovix-import-${process.pid}-`));
    // An earlier test's import reads done a moment before its folder goes.
    await waitFor(() => mine().length === 0, "the earlier imports' folders removed");
    // An upload held open before its last byte holds the one place (the queue is 0 here).
    const url = new URL(server.url);
    // 1000 bytes are announced and 10 are sent, so the server goes on waiting for the other 990
    // and the import keeps its place.
    const held = http.request({ host: url.hostname, port: url.port, path: '/console/api/imports', method: 'POST', headers: { authorization: `Bearer ${operator.idToken}`, 'content-type': 'application/zip', 'content-length': 1000 } });
    // Destroying the request later can raise an error event, which would end the test process if
    // nothing listened for it.
    held.on('error', () => {});
    held.write(Buffer.alloc(10));
    // The folder is the sign that the upload has been taken in; without this wait the next request
    // could arrive first and get the place itself.
    await waitFor(() => mine().length === 1, 'the held upload taking its place');
    const refused = await callConsole<{ error: string; message: string }>(server.url, operator.idToken, 'startImport', { body: await zipOf({ 'landmarks.json': '[]' }), contentType: 'application/zip' });
    assert.equal(refused.status, 503);
    assert.match(refused.body.message, /an import is running and 0 more are waiting, the most this instance takes \(TROVIX_IMPORT_QUEUE\)/);
    held.destroy();
    await waitFor(() => mine().length === 0, 'the cut upload giving its place back');
    const job = await importZip(await zipOf({ 'landmarks.json': '[]' }));
    assert.equal(job.state, 'done');
  });

  test('the image base serves pictures only, as pictures, whatever an older import left there', async () => {
    const folder = path.join(imagesDir(server.config.dataDir), 'landmarks', 'old-pack');
    // The files are put straight into the image folder, past the checks of an import, so the tests
    // below see only what the serving does.
    fs.mkdirSync(folder, { recursive: true });
    const png = fs.readFileSync(path.join(DEMO_DIR, 'caa', 'groot-begijnhof-it.png'));
    const files: Record<string, string | Buffer> = { 'evil.html': HTML, 'EVIL.HTM': HTML, 'evil.svg': SVG, 'evil.js': SCRIPT, 'evil.xhtml': HTML, 'page.png': HTML, 'real.png': png };
    for (const [name, content] of Object.entries(files)) fs.writeFileSync(path.join(folder, name), content);
    const base = `${server.url}/images/landmarks/old-pack`;
    // The last three put a picture's ending on something else: by a query string, by an encoded
    // zero byte and by encoded slashes. Plain slashes with `..` would be resolved by `fetch`
    // before the request left.
    for (const name of ['evil.html', 'EVIL.HTM', 'evil.svg', 'evil.js', 'evil.xhtml', 'evil.svg?.png', 'evil.html%00.png', 'evil.html%2f..%2freal.png']) {
      const refused = await fetch(`${base}/${name}`);
      assert.ok([400, 404].includes(refused.status), `${name}: ${refused.status}`);
      assert.doesNotMatch(refused.headers.get('content-type') ?? '', /html|svg|javascript/, name);
    }
    // page.png holds HTML and is still served, byte for byte, because its name is a picture's. The
    // fixed type, `nosniff` and the sandbox policy keep a browser from treating it as a page.
    for (const [name, bytes] of [['page.png', Buffer.from(HTML)], ['real.png', png]] as const) {
      const served = await fetch(`${base}/${name}`);
      assert.equal(served.status, 200, name);
      assert.equal(served.headers.get('content-type'), 'image/png', name);
      assert.equal(served.headers.get('x-content-type-options'), 'nosniff', name);
      assert.match(served.headers.get('content-security-policy') ?? '', /default-src 'none'; sandbox/, name);
      assert.deepEqual(Buffer.from(await served.arrayBuffer()), bytes, name);
    }
  });
});

describe('temporary folders of imports', () => {
  test('those of an ended process are removed at start; those of a live one stay', async () => {
    const tmp = os.tmpdir();
    // `spawnSync` returns once the child has ended, so this pid belongs to a process that is
    // already over.
    const ended = spawnSync('true').pid;
    // Two names carry a pid, one of an ended and one of a live process. The third has none, so
    // nothing in its name tells whether its owner still runs.
    const folders = { ended: path.join(tmp, `trovix-import-${ended}-left`), live: path.join(tmp, `trovix-import-${process.pid}-live`), older: path.join(tmp, 'trovix-import-AbC123') };
    for (const folder of Object.values(folders)) {
      fs.mkdirSync(path.join(folder, 'pack'), { recursive: true });
      fs.writeFileSync(path.join(folder, 'upload.zip'), 'zip');
    }
    // A folder of an older release, untouched for an hour.
    const hourAgo = new Date(Date.now() - 3_600_000);
    // Set after the files are written, since creating entries in a folder renews its modification
    // time.
    fs.utimesSync(folders.older, hourAgo, hourAgo);
    const server = await startTestServer();
    try {
      // The leftovers may still be there when the server has started, so they are waited for. The
      // live folder is looked at only after both are gone, or the check could pass before the
      // removal had begun.
      await waitFor(() => !fs.existsSync(folders.ended) && !fs.existsSync(folders.older), 'the leftovers removed');
      assert.ok(fs.existsSync(folders.live));
    } finally {
      await server.close();
      fs.rmSync(folders.live, { recursive: true, force: true });
    }
  });
});
