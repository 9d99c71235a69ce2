import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { LANGUAGES, LEGAL_PAGES, legalPagePath } from '@trovix/contract';
import { positionKeptText } from '../privacy/retention.js';

/** The terms-of-service and privacy pages, one of each per language; they ship with the service. */
export const LEGAL_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../legal');

/** The pages are plain text for people: no script, nothing from elsewhere, not to be framed. */
const HEADERS = {
  'content-type': 'text/html; charset=utf-8',
  'cache-control': 'public, max-age=3600',
  'content-security-policy': "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'none'",
  'x-content-type-options': 'nosniff',
} as const;

/**
 * Serves each legal page at its fixed address; they are read once, at start, with what the service's
 * settings decide written in (how long a photo's position is kept).
 */
export function registerLegal(app: FastifyInstance, settings: { readonly photoPositionDays: number }): void {
  for (const page of LEGAL_PAGES) {
    for (const lang of LANGUAGES) {
      const address = legalPagePath(page, lang);
      const html = fs.readFileSync(path.join(LEGAL_DIR, path.basename(address)), 'utf8').replace('{{POSITION_KEPT}}', positionKeptText(settings.photoPositionDays, lang));
      app.get(address, (_request, reply) => reply.headers(HEADERS).send(html));
    }
  }
}
