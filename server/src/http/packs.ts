import fs from 'node:fs';
import type { FastifyInstance } from 'fastify';
import { PACK_AREA_PATTERN, PACK_KEY_HEADER, PACK_PATH, PACK_VERSION_PATTERN } from '@trovix/contract/pack';
import type { Services } from '../services.js';
import { Refusal } from '../api/envelope.js';
import { verifyCaller } from '../api/caller.js';
import { ensureUser } from '../users/users.js';

interface PackParams {
  area: string;
  version: string;
}

const AREA = new RegExp(PACK_AREA_PATTERN);
const VERSION = new RegExp(PACK_VERSION_PATTERN);

/** One range of `bytes=first-last`, `bytes=first-` or `bytes=-suffix`; undefined when the header asks for none we serve whole. */
export function byteRange(header: string | undefined, size: number): { start: number; end: number } | 'unsatisfiable' | undefined {
  if (header === undefined) return undefined;
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  // Several ranges, or another unit: the whole pack, as HTTP allows.
  if (!match || (match[1] === '' && match[2] === '')) return undefined;
  let start: number;
  let end: number;
  if (match[1] === '') {
    const suffix = Number(match[2]);
    if (suffix === 0) return 'unsatisfiable';
    start = Math.max(0, size - suffix);
    end = size - 1;
  } else {
    start = Number(match[1]);
    end = match[2] === '' ? size - 1 : Math.min(Number(match[2]), size - 1);
  }
  if (start >= size || start > end) return 'unsatisfiable';
  return { start, end };
}

/** A download is no form post: its refusals carry their status in HTTP itself. */
function inHttp(error: unknown): never {
  throw error instanceof Refusal ? new Refusal(error.status, error.key, error.values, true) : error;
}

/**
 * The download of a pack: a signed-in caller's ID token as the bearer, the API key in its header,
 * counted against the caller's reads. HEAD answers its size first; a Range (with If-Range naming its
 * version) resumes a download cut short. A path names one version's bytes, so they may be kept.
 */
export function registerPacks(app: FastifyInstance, services: Services): void {
  // HEAD on a route of its own: Fastify's automatic one would answer the size of an empty body.
  app.route<{ Params: PackParams }>({
    method: ['GET', 'HEAD'],
    url: `${PACK_PATH}/:area/:version`,
    exposeHeadRoute: false,
    handler: async (request, reply) => {
      request.operation = 'pack';
      reply.header('cache-control', 'private, max-age=86400');
      const bearer = /^Bearer (\S+)$/.exec(request.headers.authorization ?? '')?.[1];
      const key = request.headers[PACK_KEY_HEADER];
      const identity = await verifyCaller(services, typeof key === 'string' ? key : undefined, bearer).catch(inHttp);
      const user = await ensureUser(services.db, identity);
      await services.limits.take('read', user.id).catch(inHttp);
      const { area, version } = request.params;
      const pack = AREA.test(area) && VERSION.test(version) ? await services.packs.open(area, version) : undefined;
      if (!pack) throw new Refusal(404, 'packChanged', {}, true);

      const etag = `"${pack.version}"`;
      reply.header('accept-ranges', 'bytes').header('etag', etag).type('application/octet-stream');
      const ifRange = request.headers['if-range'];
      const range = ifRange === undefined || ifRange === etag ? byteRange(request.headers.range, pack.bytes) : undefined;
      if (range === 'unsatisfiable') {
        reply.header('content-range', `bytes */${pack.bytes}`);
        throw new Refusal(416, 'badRange', {}, true);
      }
      const { start, end } = range ?? { start: 0, end: pack.bytes - 1 };
      reply.header('content-length', end - start + 1);
      if (range) reply.code(206).header('content-range', `bytes ${start}-${end}/${pack.bytes}`);
      if (request.method === 'HEAD') return reply.send();
      // A download from the start is a pack served; its resumptions are the same one.
      if (start === 0) services.uploads.packServed();
      return reply.send(fs.createReadStream(pack.file, { start, end }));
    },
  });
}
