/*
 * Lists the users' suggestions and accepts or rejects one by id. Listing returns early; the other
 * actions first validate the id and read the row as it stands, so the audit can show the state
 * before the change. Rejecting needs only a transaction, while accepting also starts a recognition
 * engine and opens the photo store.
 */
import { MAX_RECORD_ID, printable } from '@trovix/contract';
import type { Command } from './commands.js';
import { listSuggestions } from '../suggestions/suggestions.js';
import { acceptSuggestion, rejectSuggestion } from '../suggestions/review.js';
import { createEngine } from '../recognition/engine.js';
import { openPhotoStore } from '../photos/openStore.js';
import { audit } from '../console/audit.js';
import { commandLineOperator } from './actor.js';

export const suggestions: Command = {
  summary: 'review the names users suggested for photos that were not recognised',
  usage: [
    'trovix-admin suggestions [list] [--all]',
    'trovix-admin suggestions accept <id> [--landmark <slug>]   (new reference photo, or a new landmark)',
    'trovix-admin suggestions reject <id>',
  ],
  options: { all: { type: 'boolean' }, landmark: { type: 'string' } },
  async run({ db, values, positionals, config }) {
    const [action = 'list', idText] = positionals;
    if (action === 'list') {
      // Undefined lifts the status filter; without --all only pending suggestions are asked for.
      const rows = await listSuggestions(db, values['all'] ? undefined : 'pending');
      console.log(['id', 'status', 'name', 'lat', 'lng', 'user', 'date'].join('\t'));
      // What users wrote is shown escaped: it never moves the terminal, nor forges a row.
      for (const r of rows) console.log([r.id, r.status, r.name, r.lat, r.lng, r.email, new Date(r.created_at).toISOString()].map((v) => printable(String(v))).join('\t'));
      return 0;
    }
    // Digits only: "1e3", "0x10" or " 7" name no suggestion, rather than another one.
    if (idText === undefined || !/^\d{1,10}$/.test(idText)) throw new Error(`${action} needs a suggestion id (a whole number)`);
    const id = Number(idText);
    // The pattern lets ten digits through, up to 9999999999, so the upper bound is checked
    // separately.
    if (id > MAX_RECORD_ID) throw new Error(`no suggestion ${id}`);
    // Read before either action changes the row. An unknown id gives undefined, which the audit
    // calls turn into null.
    const before = await db.selectFrom('suggestions').select(['id', 'user_id', 'name', 'lat', 'lng', 'status']).where('id', '=', id).executeTakeFirst();
    if (action === 'reject') {
      // The rejection and its entry share one transaction: if either throws, neither is kept.
      await db.transaction().execute(async (trx) => {
        await rejectSuggestion(trx, id);
        await audit(trx, commandLineOperator(), 'suggestion.reject', `suggestion ${id}`, before ?? null, { ...before, status: 'rejected' });
      });
      console.log(`suggestion ${id} rejected`);
      return 0;
    }
    // Checked before the engine starts, so a mistyped action does not pay for one.
    if (action !== 'accept') throw new Error(`unknown action "${action}": list, accept or reject`);
    const engine = await createEngine({ workers: 1 });
    try {
      const store = openPhotoStore(config.photoStore, config.dataDir, db);
      const slug = typeof values['landmark'] === 'string' ? values['landmark'] : undefined;
      // The slug key is left out altogether when --landmark is absent. The callback names the
      // audit action from the outcome: made.created tells a new landmark from a reference photo
      // added to an existing one.
      const accepted = await acceptSuggestion(db, engine, store, config.dataDir, id, slug === undefined ? {} : { slug }, (trx, made) =>
        audit(trx, commandLineOperator(), made.created ? 'suggestion.acceptAsLandmark' : 'suggestion.acceptAsReference', `suggestion ${id}`, before ?? null, made),
      );
      console.log(`suggestion ${id} accepted: ${accepted.created ? 'new landmark' : 'new reference photo of landmark'} ${accepted.landmarkId}`);
      return 0;
    } finally {
      await engine.close();
    }
  },
};
