/*
 * Rebuilds what the index derives from its reference photos: the features with redescribe, or the
 * vocabulary alone. Both commands start an engine, let the landmark or recognition code do the
 * work, audit the result and close the engine even after a failure. The audit is written through
 * db after the work has returned, so a failed run leaves no entry.
 */
import type { Command } from './commands.js';
import { redescribe } from '../landmarks/redescribe.js';
import { learnIndexVocabulary } from '../recognition/storedIndex.js';
import { createEngine } from '../recognition/engine.js';
import { configurationNamed, CONFIGURATIONS } from '../recognition/parameters.js';
import { counted } from '../words.js';
import { audit } from '../console/audit.js';
import { commandLineOperator } from './actor.js';

/** A bar on a terminal, a line per tenth otherwise (logs). */
export function progressBar(out: NodeJS.WriteStream, label: string): (done: number, total: number) => void {
  // Starts below any real tenth, so the first call prints a line even at 0.
  let lastTenth = -1;
  return (done, total) => {
    // Nothing to do counts as complete, which avoids 0/0.
    const share = total === 0 ? 1 : done / total;
    if (out.isTTY) {
      const width = 30;
      const filled = Math.round(share * width);
      out.write(`\r${label} [${'#'.repeat(filled)}${'.'.repeat(width - filled)}] ${done}/${total}${done === total ? '\n' : ''}`);
    } else if (Math.floor(share * 10) !== lastTenth) {
      lastTenth = Math.floor(share * 10);
      out.write(`${label}: ${done}/${total}\n`);
    }
  };
}

export const redescribeCommand: Command = {
  summary: 'make every reference photo\'s features (and the vocabulary) again for a configuration, then switch the index to it at once',
  usage: [
    `trovix-admin redescribe [--conf ${Object.keys(CONFIGURATIONS).join('|')}]   (default: TROVIX_RECOGNITION)`,
    'the service keeps answering from the old index meanwhile; running instances follow the switch before their next query',
  ],
  options: { conf: { type: 'string' } },
  async run({ db, values, config }) {
    // --conf wins over the configured name. It is resolved before the engine starts, so an error
    // here leaves nothing to close.
    const target = configurationNamed(typeof values.conf === 'string' ? values.conf : config.recognitionConfiguration);
    const engine = await createEngine({ workers: config.recognitionWorkers });
    try {
      const report = await redescribe(db, engine, target, progressBar(process.stdout, `redescribe ${target.name}`));
      // The configuration replaced is the entry's before value and the whole report its after
      // value.
      await audit(db, commandLineOperator(), 'index.redescribe', 'the index', { configuration: report.from }, report);
      console.log(`the index is now ${report.to} (was ${report.from}): ${counted(report.references, 'reference photo')} described${report.vocabularyId !== null ? `, vocabulary ${report.vocabularyId}` : ''}`);
      return 0;
    } finally {
      await engine.close();
    }
  },
};

export const vocabularyCommand: Command = {
  summary: 'learn the index\'s vocabulary again from its reference photos and switch to it',
  usage: ['trovix-admin vocabulary'],
  options: {},
  async run({ db, config }) {
    const engine = await createEngine({ workers: 1 });
    try {
      const id = await learnIndexVocabulary(db, engine, configurationNamed(config.recognitionConfiguration));
      // A null id means no vocabulary was learned, so there is no change to audit; the command
      // still exits with 0.
      if (id !== null) await audit(db, commandLineOperator(), 'index.vocabulary', 'the index', null, { vocabularyId: id });
      console.log(id === null ? 'the index\'s configuration uses no vocabulary, or it has no reference photos' : `vocabulary ${id} is in use`);
      return 0;
    } finally {
      await engine.close();
    }
  },
};
