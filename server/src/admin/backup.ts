/*
 * Runs the two commands that put the service's data into one file and bring it back. Each takes
 * exactly one file argument, passes a progress callback to the backup code, then prints a single
 * summary with sizes and rates. Progress goes to stderr and the summary to stdout, so redirected
 * output holds the summary alone. The backup reads through the open database handle, while the
 * restore works from the configuration.
 */
import type { Command } from './commands.js';
import { backup, type BackupProgress } from '../backup/backup.js';
import { restore } from '../backup/restore.js';

/**
 * Decimal megabytes with one digit: 2500000 bytes print as 2.5.
 */
const mb = (bytes: number) => (bytes / 1e6).toFixed(1);
/**
 * The floor of one millisecond keeps a rate finite when the clock shows no time passed: 5 photos
 * in 0 s give 5000.
 */
const per = (count: number, seconds: number) => count / Math.max(seconds, 0.001);

/** One line, redrawn in place on a terminal (nothing when the output is a file or a pipe). */
function progressLine(): (text: string) => void {
  if (!process.stderr.isTTY) return () => {};
  let drawn = 0;
  return (text) => {
    const now = Date.now();
    // At most ten redraws a second; drawn starts at 0, so the first call gets through.
    if (now - drawn < 100) return;
    drawn = now;
    // The carriage return only moves the cursor back, so the padding wipes what a longer text left
    // behind.
    process.stderr.write(`\r${text.padEnd(70)}`);
  };
}

const fileArgument = (positionals: string[], command: string): string => {
  const [file, ...rest] = positionals;
  // A second name is refused rather than ignored, which catches an unquoted path with a space.
  if (!file || rest.length > 0) throw new Error(`give one file: trovix-admin ${command} <file>`);
  return file;
};

export const backupCommand: Command = {
  summary: 'an online, consistent copy of every row and every photo into one file',
  usage: ['trovix-admin backup <file>   (never over an existing file; the service may keep serving)'],
  options: {},
  async run({ db, positionals, config }) {
    const file = fileArgument(positionals, 'backup');
    const started = Date.now();
    const show = progressLine();
    const report = await backup(db, config.databaseUrl ? 'postgres' : 'sqlite', config, file, (p: BackupProgress) => show(`${p.stage} ${p.done}/${p.total}, ${mb(p.bytes)} MB`));
    if (process.stderr.isTTY) process.stderr.write('\n');
    const seconds = (Date.now() - started) / 1000;
    console.log(
      `backup ${file}: ${report.tables} tables, ${report.rows} rows, ${report.photos} photos (${report.folderPhotos} from the photo folder, ${mb(report.folderPhotoBytes)} MB), ` +
        `${report.images} landmark pictures, ${mb(report.bytes)} MB in ${seconds.toFixed(1)} s (${mb(per(report.bytes, seconds))} MB/s, ${per(report.photos, seconds).toFixed(0)} photos/s)`,
    );
    return 0;
  },
};

export const restoreCommand: Command = {
  summary: 'a backup back into an empty data folder or database, after checking the whole file',
  usage: ['trovix-admin restore <file> [--force]   (--force writes over a database or photo folder that holds data)'],
  options: { force: { type: 'boolean' } },
  opensDatabase: false,
  // Takes no db: with opensDatabase false, the handle passed in throws on any property read.
  async run({ positionals, values, config }) {
    const file = fileArgument(positionals, 'restore');
    const started = Date.now();
    const show = progressLine();
    const report = await restore(config, file, { force: values['force'] === true, onProgress: (p) => show(`part ${p.done}/${p.total}`) });
    if (process.stderr.isTTY) process.stderr.write('\n');
    const seconds = (Date.now() - started) / 1000;
    console.log(
      `restored ${file} (backup format ${report.header.format}, service ${report.header.service}, ${report.header.database}, made ${report.header.created}): ` +
        `${report.rows} rows, ${report.photos} photos into the photo folder, ${report.images} landmark pictures, ${mb(report.bytes)} MB in ${seconds.toFixed(1)} s ` +
        `(${mb(per(report.bytes, seconds))} MB/s); every part's checksum matched`,
    );
    return 0;
  },
};
