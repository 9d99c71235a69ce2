// Writes landmarks.schema.json, the JSON Schema of a pack's landmarks.json, from the contract's
// TypeBox schema (`npm run pack-schema -w contract`); the contract's tests hold the two together.
import fs from 'node:fs';
import { LandmarkPack } from '../src/landmarkPack.js';

export const PACK_SCHEMA_FILE = new URL('../landmarks.schema.json', import.meta.url);

/** The schema as JSON Schema (draft 2020-12) text. */
export function packSchemaText(): string {
  return `${JSON.stringify({ $schema: 'https://json-schema.org/draft/2020-12/schema', ...LandmarkPack }, null, 2)}\n`;
}

if (import.meta.url === `file://${process.argv[1]}`) fs.writeFileSync(PACK_SCHEMA_FILE, packSchemaText());
