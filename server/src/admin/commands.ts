import type { ParseArgsConfig } from 'node:util';
import type { Config } from '../config.js';
import type { Db } from '../db/database.js';
import { message } from './message.js';
import { users } from './users.js';
import { importCommand } from './import.js';
import { suggestions } from './suggestions.js';
import { migratePhotosCommand } from './migratePhotos.js';
import { redescribeCommand, vocabularyCommand } from './redescribe.js';
import { operatorsCommand } from './operators.js';
import { backupCommand, restoreCommand } from './backup.js';

export interface CommandContext {
  readonly db: Db;
  readonly values: Record<string, string | boolean | (string | boolean)[] | undefined>;
  readonly positionals: string[];
  readonly config: Config;
}

export interface Command {
  readonly summary: string;
  readonly usage: readonly string[];
  readonly options: NonNullable<ParseArgsConfig['options']>;
  /** False for a command that makes the database itself (restore): the command line then does not open, and so create, it. */
  readonly opensDatabase?: false;
  run(context: CommandContext): Promise<number>;
}

/** Every operator command, by name; each lives in a file of its own. */
export const commands: Record<string, Command> = { import: importCommand, suggestions, message, users, 'migrate-photos': migratePhotosCommand, redescribe: redescribeCommand, vocabulary: vocabularyCommand, operators: operatorsCommand, backup: backupCommand, restore: restoreCommand };
