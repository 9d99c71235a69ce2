/*
 * Imports a folder of landmarks from the command line. The run starts a recognition engine,
 * settles which configuration it can run, and hands both to the importer along with a callback
 * that writes the audit entry. A refused folder ends with its own message and exit code 1, and the
 * engine is closed on every way out.
 */
import path from 'node:path';
import type { Command } from './commands.js';
import { counted } from '../words.js';
import { ImportError, importLandmarks } from '../landmarks/import.js';
import { createEngine } from '../recognition/engine.js';
import { runnableConfiguration } from '../recognition/storedIndex.js';
import { configurationNamed } from '../recognition/parameters.js';
import { audit } from '../console/audit.js';
import { commandLineOperator } from './actor.js';

export const importCommand: Command = {
  summary: 'import landmarks from a folder (landmarks.json, pictures, CAA pictures, reference photos)',
  usage: [
    'trovix-admin import <folder>',
    'landmarks.json: [{ "slug", "name", "lat", "lng", "picture", "description": {"it","en"},',
    '                   "url": {"it","en"}, "caa": {"it","en"}, "references": ["photo.jpg", …] }]',
    'pictures JPEG or PNG; the fields are in the README ("Landmark packs") and contract/landmarks.schema.json',
  ],
  options: {},
  async run({ db, positionals, config }) {
    const [folder] = positionals;
    if (!folder) throw new Error('the folder to import is required');
    const engine = await createEngine({ workers: config.recognitionWorkers });
    try {
      // Worked out before the importer is called, so an error here stops the command before any
      // import starts.
      const configured = runnableConfiguration(engine, configurationNamed(config.recognitionConfiguration));
      let report;
      try {
        const source = path.resolve(folder);
        report = await importLandmarks(db, engine, config.dataDir, source, {
          log: (line) => console.log(line),
          configured,
          // The entry goes through the handle the importer passes in, not through db, and records
          // what the importer reports as made.
          alongside: (trx, made) => audit(trx, commandLineOperator(), 'landmarks.import', `folder ${source}`, null, made),
        });
      } catch (error) {
        // Only an ImportError gets the refusal text. Anything else goes up to main, which prints
        // it and also returns 1.
        if (!(error instanceof ImportError)) throw error;
        console.error(`trovix-admin import: the folder is refused, nothing was imported: ${error.message}`);
        return 1;
      }
      console.log(`imported ${counted(report.landmarks, 'landmark')}, ${counted(report.references, 'new reference photo')} (${report.skipped} already there)`);
      return 0;
    } finally {
      await engine.close();
    }
  },
};
