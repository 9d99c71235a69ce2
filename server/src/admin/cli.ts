import { parseArgs } from 'node:util';
import { loadConfig } from '../config.js';
import { openDatabase, type Db } from '../db/database.js';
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
  const database = await openDatabase(config);
  try {
    return await command.run({ db: database.db as Db, values: parsed.values, positionals: parsed.positionals, config });
  } catch (error) {
    console.error(`trovix-admin ${name}: ${(error as Error).message}`);
    return 1;
  } finally {
    await database.close();
  }
}
