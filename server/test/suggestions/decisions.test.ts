/*
 * Checks that when two operator decisions on one suggestion overlap, only one takes effect. The
 * first accept is stopped in the middle by swapping the stored photo for a named pipe, the second
 * decision runs to its end, and then the pipe is fed so that the first can finish. The database is
 * read afterwards for the suggestion's status, its reference photos and its audit entries. This
 * needs photos kept as files in the data folder and a system that has `mkfifo`.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type { LandmarkRecord } from '@trovix/contract';
import type { SuggestionDetail } from '@trovix/contract/console';
import { callConsole, createOperator, createVerifiedUser, upload, waitFor, type TestUser } from '@trovix/testkit';
import { photosDir } from '../../src/photos/folderStore.js';
import { BEGIJNHOF, demoServer, unknownPlace } from '../support/demo.js';
import type { TestServer } from '../support/server.js';

describe('two decisions on one suggestion at the same time', () => {
  let server: TestServer;
  let operator: TestUser;
  let user: TestUser;
  before(async () => {
    server = await demoServer();
    [operator, user] = await Promise.all([createOperator(), createVerifiedUser()]);
  });
  after(() => server.close());

  /** A new pending suggestion of `user`; its id and where its photo lies. */
  async function suggestion(name: string): Promise<{ id: number; file: string }> {
    const sent = await upload(server.url, { token: user.idToken, ...BEGIJNHOF, picture: await unknownPlace() });
    const [candidate] = sent.answer.data as LandmarkRecord[];
    assert.equal((await server.call('setname', user.idToken, { ...BEGIJNHOF, token: candidate!.token!, name })).code, 1);
    // The row is looked up by name alone, so every call needs a name not used before; the test
    // puts the kind of the other decision into it.
    const row = await server.app.services.db
      .selectFrom('suggestions')
      .innerJoin('photos', 'photos.id', 'suggestions.photo_id')
      .select(['suggestions.id', 'photos.file'])
      .where('suggestions.name', '=', name)
      .executeTakeFirstOrThrow();
    return { id: row.id, file: path.join(photosDir(server.config.dataDir), row.file) };
  }

  // The first accept is held where it reads the suggestion's photo (a pipe in its place, which the
  // test fills): it has found the suggestion pending, and the other decision is taken and answered
  // meanwhile. Then the held accept goes on, and must lose.
  for (const other of ['reject', 'accept'] as const) {
    test(`an accept-as-reference overtaken by ${other === 'reject' ? 'a reject' : 'another accept'}: that one wins, the first is answered 409 and changes nothing`, async () => {
      const { id, file } = await suggestion(`Contesa ${other}`);
      const detail = (await callConsole<SuggestionDetail>(server.url, operator.idToken, 'suggestion', { params: { id } })).body;
      const landmarkId = detail.nearby.find((n) => n.name === 'Groot Begijnhof')!.id;
      // The bytes are read before the file goes, because they are needed twice: to put the photo
      // back and to feed the pipe.
      const bytes = fs.readFileSync(file);
      // `mkfifo` fails on a path that already exists, so the photo has to be removed first.
      fs.rmSync(file);
      execFileSync('mkfifo', [file]);
      // Not awaited: this request cannot finish until the test writes into the pipe, so waiting
      // here would hang.
      const held = callConsole(server.url, operator.idToken, 'acceptSuggestion', { params: { id }, body: { as: 'reference', landmarkId } });
      let writer = -1;
      await waitFor(() => {
        try {
          // Opening a pipe for writing without blocking fails as long as nobody has it open for
          // reading. Success therefore proves that the accept has reached the photo. A blocking
          // open would stop this whole process instead of letting the test try again.
          writer = fs.openSync(file, fs.constants.O_WRONLY | fs.constants.O_NONBLOCK);
          return true;
        } catch {
          return false;
        }
      }, 'the first accept reading the photo');
      // The held accept keeps the pipe it opened; the second decision reads the photo itself.
      fs.rmSync(file);
      fs.writeFileSync(file, bytes);
      const second =
        other === 'reject'
          ? await callConsole(server.url, operator.idToken, 'rejectSuggestion', { params: { id } })
          : await callConsole(server.url, operator.idToken, 'acceptSuggestion', { params: { id }, body: { as: 'reference', landmarkId } });
      // The second decision must be answered before the pipe is fed, as that is what settles which
      // of the two comes first.
      assert.equal(second.status, 200);
      fs.writeSync(writer, bytes);
      // The reader sees the end of the photo only once the writing end is closed; without this the
      // held accept would keep waiting for more.
      fs.closeSync(writer);
      const first = await held;
      assert.deepEqual([first.status, (first.body as { error: string }).error], [409, 'notPending']);

      const { db } = server.app.services;
      const row = await db.selectFrom('suggestions').select('status').where('id', '=', id).executeTakeFirstOrThrow();
      assert.equal(row.status, other === 'reject' ? 'rejected' : 'accepted');
      // The winning accept leaves one reference and the overtaken one must not add a second; after
      // a reject there must be none.
      const references = await db.selectFrom('reference_photos').select('id').where('source', '=', `suggestion:${id}`).execute();
      assert.equal(references.length, other === 'reject' ? 0 : 1);
      const entries = await db.selectFrom('audit_log').select('action').where('target', '=', `suggestion ${id}`).execute();
      // The list holds the winner's action alone, so the decision answered with 409 must not be
      // logged either.
      assert.deepEqual(entries.map((e) => e.action), [other === 'reject' ? 'suggestion.reject' : 'suggestion.acceptAsReference']);
    });
  }
});
