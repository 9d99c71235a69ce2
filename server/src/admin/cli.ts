import { parseArgs } from 'node:util';
import { loadConfig } from '../config.js';
import { openDatabase, type DatabaseHandle, type Db } from '../db/database.js';
import { commands, type Command } from './commands.js';

/** The commands' help: every summary and usage line starts in the column after the longest name. */
export function usage(): string {
  const width = Math.max(...Object.keys(commands).map((name) => name.length));
  const indent = ' '.repeat(width + 4);
  const lines = Object.entries(commands).map(([name, c]) => `  ${name.padEnd(width)}  ${c.summary}\n${c.usage.map((u) => `${indent}${u}`).join('\n')}`);
  return `Usage: trovix-admin <command> [options]\n\nCommands:\n${lines.join('\n')}\n\nThe database is the one the service uses: DATA_DIR or DATABASE_URL.`;
}

/** Runs one command; returns the exit code. Output goes to stdout, errors to stderr. */
export async function main(argv: string[], env: NodeJS.ProcessEnv = process.env): Promise<number> {
  const [name, ...rest] = argv;
  const command: Command | undefined = name ? commands[name] : undefined;
  if (!command) {
    (name && name !== 'help' && name !== '--help' ? console.error : console.log)(usage());
    return name && name !== 'help' && name !== '--help' ? 2 : 0;
  }
  let parsed;
  try {
    parsed = parseArgs({ args: rest, options: command.options, allowPositionals: true, strict: true });
  } catch (error) {
    console.error(`${(error as Error).message}\n\n${usage()}`);
    return 2;
  }
  const config = loadConfig(env);
  let database: DatabaseHandle | undefined;
  try {
    // A command that makes the database itself gets a handle that fails if it is used.
    database = command.opensDatabase === false ? undefined : await openDatabase(config);
    const db = database?.db ?? (new Proxy({}, { get: () => { throw new Error('this command does not open the database'); } }) as Db);
    return await command.run({ db, values: parsed.values, positionals: parsed.positionals, config });
  } catch (error) {
    console.error(`trovix-admin ${name}: ${(error as Error).message}`);
    return 1;
  } finally {
    await database?.close();
  }
}
