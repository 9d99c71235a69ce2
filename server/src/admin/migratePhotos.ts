/*
 * Moves the photos from one store to the other and can be stopped and resumed. The target comes
 * from --to and the source is whichever store is left. Signals only raise a flag that the
 * migration polls, so a stopped run still reaches the audit entry and the summary. The exit code
 * tells a full move, missing photos and an interruption apart.
 */
import type { Command } from './commands.js';
import { photoStores } from '../photos/openStore.js';
import { migratePhotos, type MigrationProgress } from '../photos/migrate.js';
import { PHOTO_STORE_KINDS, type PhotoStoreKind } from '../photos/store.js';
import { audit } from '../console/audit.js';
import { commandLineOperator } from './actor.js';

const BAR_WIDTH = 30;

/** One line, redrawn in place on a terminal. */
function progressBar(started: number): (p: MigrationProgress) => void {
  // Redirected output gets no bar, as the redraws would fill a log.
  if (!process.stderr.isTTY) return () => {};
  let drawn = 0;
  return ({ done, total, bytes }) => {
    const now = Date.now();
    // Redraws are at least 100 ms apart, but the final call is let through so that the bar ends
    // full.
    if (done < total && now - drawn < 100) return;
    drawn = now;
    // 45 of 90 photos fill 15 of the 30 cells; an empty store shows a full bar instead of dividing
    // by zero.
    const filled = total === 0 ? BAR_WIDTH : Math.round((done / total) * BAR_WIDTH);
    const rate = bytes / 1e6 / Math.max((now - started) / 1000, 0.001);
    process.stderr.write(`\r[${'#'.repeat(filled)}${'-'.repeat(BAR_WIDTH - filled)}] ${done}/${total} photos, ${rate.toFixed(1)} MB/s `);
    if (done === total) process.stderr.write('\n');
  };
}

export const migratePhotosCommand: Command = {
  summary: 'move the users\' photos between the folder store and the database store',
  usage: [
    'trovix-admin migrate-photos --to database   (from DATA_DIR/photos into the database)',
    'trovix-admin migrate-photos --to folder     (back into DATA_DIR/photos)',
    'Each photo is copied, read back and compared before it leaves the source; interrupted, run it again.',
  ],
  options: { to: { type: 'string' } },
  async run({ db, values, config }) {
    const to = values['to'];
    // Checked at run time because the option parser accepts any string; the cast below depends on
    // it.
    if (typeof to !== 'string' || !(PHOTO_STORE_KINDS as readonly string[]).includes(to)) {
      throw new Error(`--to must be ${PHOTO_STORE_KINDS.join(' or ')}`);
    }
    const target = to as PhotoStoreKind;
    const stores = photoStores(config.dataDir, db);
    const source = stores[target === 'folder' ? 'database' : 'folder'];
    // Leftovers of a copy into the folder that was killed halfway.
    await stores.folder.sweep(config.orphanGraceMs);

    let stopping = false;
    const stop = () => {
      // Listening for a signal replaces Node's default exit. As once drops the listener when it
      // fires, a second Ctrl-C is no longer caught here.
      stopping = true;
    };
    process.once('SIGINT', stop);
    process.once('SIGTERM', stop);
    const started = Date.now();
    try {
      const report = await migratePhotos(db, source, stores[target], { onProgress: progressBar(started), shouldStop: () => stopping });
      const seconds = (Date.now() - started) / 1000;
      // Written for a stopped run as well, with the counts reached so far.
      await audit(db, commandLineOperator(), 'photos.migrate', `the ${target} store`, null, { moved: report.moved, bytes: report.bytes, already: report.already, missing: report.missing.length, stopped: report.stopped });
      const rate = `${(report.moved / Math.max(seconds, 0.001)).toFixed(0)} photos/s, ${(report.bytes / 1e6 / Math.max(seconds, 0.001)).toFixed(1)} MB/s`;
      console.log(`moved ${report.moved} photos (${(report.bytes / 1e6).toFixed(1)} MB) to the ${target} store in ${seconds.toFixed(1)} s (${rate}); ${report.already} were there already`);
      for (const key of report.missing) console.log(`missing in both stores: ${key}`);
      if (report.stopped) {
        console.log('interrupted: every photo is whole in one of the two stores; run the command again to continue');
        // 130 is the shell's convention for a run ended by Ctrl-C (128 + 2); SIGTERM gives the
        // same code here.
        return 130;
      }
      if (config.photoStore !== target) console.log(`set TROVIX_PHOTO_STORE=${target} so the service keeps new photos there too`);
      // Photos found in neither store make the command fail, even though the others were moved.
      return report.missing.length > 0 ? 1 : 0;
    } finally {
      process.off('SIGINT', stop);
      process.off('SIGTERM', stop);
    }
  },
};
