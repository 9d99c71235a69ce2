/*
 * Kills a process with SIGKILL just after its database transaction has committed, then checks that
 * the imported data and its audit entry both survived. Two processes are held still at that moment
 * by a full pipe on their standard output, and one by a PostgreSQL table lock on its next insert.
 * The test polls the database over a connection of its own, since rows seen there must be
 * committed, and sends the kill once they show. The exit signal is then compared with SIGKILL,
 * because a process that had ended by itself would prove nothing about the kill.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import type { ImportJob } from '@trovix/contract/console';
import type { LandmarkRecord } from '@trovix/contract';
import { callConsole, createOperator, createVerifiedUser, emulatorHost, PROJECT_ID, startProcess, upload, waitFor, zipOf } from '@trovix/testkit';
import { BEGIJNHOF, DEMO_DIR, unknownPlace } from '../support/demo.js';
import { freshDatabaseUrl, startTestServer } from '../support/server.js';
import { importLandmarks } from '../../src/landmarks/import.js';
import { openDatabase } from '../../src/db/database.js';
import { commandLineOperator } from '../../src/admin/actor.js';

const SERVER_DIR = path.resolve(import.meta.dirname, '../..');
/**
 * Number of entries in the demo listing. The waits below compare the landmark count with it
 * exactly, and the tests expect the same number of reference photos, so the demo folder has to
 * bring one photo per landmark on average.
 */
const LISTED = (JSON.parse(fs.readFileSync(path.join(DEMO_DIR, 'landmarks.json'), 'utf8')) as unknown[]).length;

/** A pipe whose buffer the test has filled: whoever writes to it next waits there, until the test reads. */
function fullPipe(): { writer: number; reader: number; close: () => void } {
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'trovix-pipe-')), 'out');
  execFileSync('mkfifo', [file]);
  // The reader is opened first and without blocking: a blocking open would wait for a writer, and
  // the non-blocking open of the writer below fails with ENXIO while nobody has the FIFO open for
  // reading.
  const reader = fs.openSync(file, fs.constants.O_RDONLY | fs.constants.O_NONBLOCK);
  const writer = fs.openSync(file, fs.constants.O_WRONLY | fs.constants.O_NONBLOCK);
  // On Linux a non-blocking pipe write of up to 4096 bytes goes in whole or fails, so no block is
  // left half written. With the usual 65536-byte buffer, 16 blocks fit and the 17th write throws
  // EAGAIN.
  const block = Buffer.alloc(4096, 0x2e);
  for (;;) {
    try {
      fs.writeSync(writer, block);
    } catch (error) {
      // EAGAIN is the wanted end of the loop: the buffer is full. Another error means the pipe was
      // not filled, so it is passed on.
      if ((error as NodeJS.ErrnoException).code === 'EAGAIN') break;
      throw error;
    }
  }
  return {
    writer,
    reader,
    // To be called after the held process is dead. While that process lives the reader has to stay
    // open, since a write to a pipe without readers fails at once instead of waiting.
    close: () => {
      fs.closeSync(writer);
      fs.closeSync(reader);
      fs.rmSync(path.dirname(file), { recursive: true, force: true });
    },
  };
}

/** What the database holds of an import: landmarks, reference photos, its audit entries and its vocabulary. */
async function holdings(env: { DATA_DIR: string; DATABASE_URL: string }) {
  // Opened and closed again on each call, because `waitFor` calls this repeatedly while another
  // process writes. `||` rather than `??` makes an empty DATABASE_URL arrive as undefined instead
  // of as a connection string.
  const database = await openDatabase({ databaseUrl: env.DATABASE_URL || undefined, dataDir: env.DATA_DIR });
  try {
    const { db } = database;
    const count = async (table: 'landmarks' | 'reference_photos' | 'vocabularies') => (await db.selectFrom(table).select('id').execute()).length;
    const audit = await db.selectFrom('audit_log').select(['action', 'operator_uid', 'target']).execute();
    return { landmarks: await count('landmarks'), references: await count('reference_photos'), vocabularies: await count('vocabularies'), audit };
  } finally {
    await database.close();
  }
}

describe('an import killed right after its commit', () => {
  test('trovix-admin import killed after the commit (its next line of output held in a full pipe): the landmarks and the audit entry are there together', async () => {
    const env = { DATA_DIR: fs.mkdtempSync(path.join(os.tmpdir(), 'trovix-kill-import-')), DATABASE_URL: (await freshDatabaseUrl()) ?? '' };
    // Made and migrated first, so the test's looks never race the command's first open.
    await (await openDatabase({ databaseUrl: env.DATABASE_URL || undefined, dataDir: env.DATA_DIR })).close();
    const pipe = fullPipe();
    try {
      // The command prints nothing before its commit; its first line after it waits in the pipe.
      const child = spawn(process.execPath, ['bin/trovix-admin.mjs', 'import', DEMO_DIR], {
        cwd: SERVER_DIR,
        env: { ...process.env, ...env, TROVIX_MODE: 'test', TROVIX_WORKERS: '1' },
        stdio: ['ignore', pipe.writer, 'pipe'],
      });
      let stderr = '';
      // Reading stderr keeps that pipe from filling up and holding the command somewhere before
      // its commit. The text also explains a failed assertion below.
      child.stderr!.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
      // Listening starts before the kill so the event cannot be missed. The promise gives the
      // signal name, or null when the process ended by itself.
      const exited = new Promise<NodeJS.Signals | null>((resolve) => child.once('exit', (_code, signal) => resolve(signal)));
      // An early exit also ends the wait, so a command that failed shows up in the next assertion
      // with its stderr and not as a timeout.
      await waitFor(async () => child.exitCode !== null || (await holdings(env)).landmarks === LISTED, 'the import committed');
      child.kill('SIGKILL');
      assert.equal(await exited, 'SIGKILL', `killed while it waited after the commit, not ended before: ${stderr}`);
      const held = await holdings(env);
      assert.equal(held.landmarks, LISTED);
      assert.equal(held.references, LISTED);
      // Compares the whole audit table, which started out empty in a fresh database: a missing
      // entry fails here, and so does a second one.
      assert.deepEqual(held.audit, [{ action: 'landmarks.import', operator_uid: commandLineOperator().uid, target: `folder ${DEMO_DIR}` }]);
    } finally {
      pipe.close();
      fs.rmSync(env.DATA_DIR, { recursive: true, force: true });
    }
  });

  test('a console import killed after the commit (the vocabulary it learns next held by a lock): the job reads done, with its audit entry', { skip: !process.env.TROVIX_TEST_DATABASE_URL && 'PostgreSQL only: a table lock holds the step after the commit' }, async () => {
    const env = {
      DATA_DIR: fs.mkdtempSync(path.join(os.tmpdir(), 'trovix-kill-import-')),
      DATABASE_URL: (await freshDatabaseUrl())!,
      FIREBASE_AUTH_EMULATOR_HOST: emulatorHost(),
      FIREBASE_PROJECT_ID: PROJECT_ID,
    };
    const operator = await createOperator();
    const first = await startProcess(env);
    // Registered right after the start, well before the kill, so that the exit is seen whenever it
    // comes.
    const exited = new Promise<NodeJS.Signals | null>((resolve) => first.child.once('exit', (_code, signal) => resolve(signal)));
    const lock = new pg.Client({ connectionString: env.DATABASE_URL });
    await lock.connect();
    try {
      // Reading the vocabularies stays possible; adding one waits for this transaction.
      await lock.query('begin');
      // SHARE mode conflicts with the lock an insert takes but not with that of a plain select, so
      // `holdings` can still count this table during the wait. It has to be in place before the
      // import starts, or the job could run past the step it should be stopped at.
      await lock.query('lock table vocabularies in share mode');
      const files: Record<string, Buffer> = {};
      for (const name of fs.readdirSync(DEMO_DIR, { recursive: true }) as string[]) {
        const full = path.join(DEMO_DIR, name);
        // The recursive listing returns folders as well, which have no bytes to read. Zip entry
        // names use forward slashes whatever the separator of the platform.
        if (fs.statSync(full).isFile()) files[name.split(path.sep).join('/')] = fs.readFileSync(full);
      }
      const started = await callConsole<ImportJob>(first.url, operator.idToken, 'startImport', { body: await zipOf(files), contentType: 'application/zip' });
      // 202 says the job was accepted, not finished, so the commit is awaited in the database.
      assert.equal(started.status, 202);
      await waitFor(async () => (await holdings(env)).landmarks === LISTED, 'the import committed');
      first.child.kill('SIGKILL');
      assert.equal(await exited, 'SIGKILL');
      // Released after the exit is confirmed. Earlier, the insert could go through and the process
      // move on beyond the point under test.
      await lock.query('rollback');

      const held = await holdings(env);
      // (The vocabulary's insert, already sent, may still complete once the lock is gone: it is not asked about.)
      assert.deepEqual([held.landmarks, held.references], [LISTED, LISTED]);
      assert.deepEqual(held.audit.map((e) => [e.action, e.target]), [['landmarks.import', `import ${started.body.id}`]]);
      // A new process on the same database and folder has no memory of the first one, so the job
      // state it reports must come from what was stored before the kill.
      const second = await startProcess(env);
      try {
        const job = await callConsole<ImportJob>(second.url, operator.idToken, 'importJob', { params: { id: started.body.id } });
        assert.deepEqual([job.body.state, job.body.message], ['done', `imported ${LISTED} landmarks, ${LISTED} new reference photos (0 already there)`]);
      } finally {
        second.child.kill('SIGKILL');
      }
    } finally {
      await lock.end();
      // Covers a failure before the kill above; signalling a child that has already exited does
      // nothing.
      first.child.kill('SIGKILL');
      fs.rmSync(env.DATA_DIR, { recursive: true, force: true });
    }
  });
});

describe('a suggestion accepted, killed right after its commit', () => {
  test('trovix-admin suggestions accept killed after the commit (its answer held in a full pipe): the reference photo and the audit entry are there together', async () => {
    const server = await startTestServer();
    const pipe = fullPipe();
    try {
      const { db, engine } = server.app.services;
      // Imported inside the test process, so that the landmark named in the accept command below
      // exists.
      await importLandmarks(db, engine, server.config.dataDir, DEMO_DIR);
      const user = await createVerifiedUser();
      const sent = await upload(server.url, { token: user.idToken, ...BEGIJNHOF, picture: await unknownPlace() });
      // The token returned with the first recognised landmark ties the name suggestion that
      // follows to this upload.
      const token = (sent.answer.data as LandmarkRecord[])[0]!.token!;
      assert.equal((await server.call('setname', user.idToken, { ...BEGIJNHOF, token, name: 'Accettata' })).code, 1);
      const { id } = await db.selectFrom('suggestions').select('id').where('name', '=', 'Accettata').executeTakeFirstOrThrow();
      const child = spawn(process.execPath, ['bin/trovix-admin.mjs', 'suggestions', 'accept', String(id), '--landmark', 'groot-begijnhof'], {
        cwd: SERVER_DIR,
        env: { ...process.env, DATA_DIR: server.config.dataDir, DATABASE_URL: server.config.databaseUrl ?? '', TROVIX_MODE: 'test', TROVIX_WORKERS: '1' },
        stdio: ['ignore', pipe.writer, 'pipe'],
      });
      let stderr = '';
      child.stderr!.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
      const exited = new Promise<NodeJS.Signals | null>((resolve) => child.once('exit', (_code, signal) => resolve(signal)));
      // Read through the test server's own connection, not the command's, so "accepted" shows up
      // here once the command has committed.
      const status = async () => (await db.selectFrom('suggestions').select('status').where('id', '=', id).executeTakeFirstOrThrow()).status;
      await waitFor(async () => child.exitCode !== null || (await status()) === 'accepted', 'the acceptance committed');
      child.kill('SIGKILL');
      assert.equal(await exited, 'SIGKILL', `killed while it waited after the commit, not ended before: ${stderr}`);
      // The two tables write the suggestion differently: for id 7 the photo's source is
      // "suggestion:7" and the audit target is "suggestion 7". Filtering on them leaves out the
      // demo photos and entries about other things.
      const references = await db.selectFrom('reference_photos').select('id').where('source', '=', `suggestion:${id}`).execute();
      const entries = await db.selectFrom('audit_log').select(['action', 'operator_uid']).where('target', '=', `suggestion ${id}`).execute();
      assert.equal(references.length, 1);
      assert.deepEqual(entries, [{ action: 'suggestion.acceptAsReference', operator_uid: commandLineOperator().uid }]);
    } finally {
      pipe.close();
      await server.close();
    }
  });
});
