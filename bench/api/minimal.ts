// The least a service can do to give the same `userinfo` and `getneartoyou` answers: Fastify, a cached
// token check, one prepared statement (better-sqlite3) or one named query (pg), the same JSON. The
// product is measured against it; it is not the product and checks nothing else.
import path from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { randomUUID } from 'node:crypto';
import { initializeApp, deleteApp } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { API_PATH, formatNumber } from '@trovix/contract';

/**
 * `p` writes the placeholder for parameter n: `$1` for pg, `?` for better-sqlite3. `ahead` counts
 * users with strictly more points, so equal scores share a rank: points 30, 20, 20 give 0, 1, 1
 * ahead and ranks 1, 2, 2.
 */
const USER_SQL = (p: (n: number) => string) =>
  `select firstname, lastname, points, (select count(*) from users a where a.points > u.points) as ahead from users u where uid = ${p(1)}`;
/**
 * The values must come as lowest and highest latitude, then lowest and highest longitude, because
 * SQLite's `?` binds by position alone.
 */
const NEAR_SQL = (p: (n: number) => string) =>
  `select id, name, img_ref, snippet_it, snippet_en, w_url_it, w_url_en, caa_it, caa_en, lat, lng from landmarks where lat >= ${p(1)} and lat <= ${p(2)} and lng >= ${p(3)} and lng <= ${p(4)}`;
const RADIUS_M = 50_000;
const EARTH_M = 6_371_008.8;

type Row = Record<string, unknown>;
type Query = (sql: 'user' | 'near', values: unknown[]) => Promise<Row[]>;

export interface MinimalOptions {
  readonly databaseUrl: string | undefined;
  readonly dataDir: string;
  readonly projectId: string;
}

export async function startMinimal(options: MinimalOptions): Promise<{ url: string; close(): Promise<void> }> {
  let query: Query;
  let closeDb: () => Promise<void>;
  if (options.databaseUrl) {
    const pool = new pg.Pool({ connectionString: options.databaseUrl, max: 10 });
    const text = { user: USER_SQL((n) => `$${n}`), near: NEAR_SQL((n) => `$${n}`) };
    // A named query is prepared once per pooled connection and reused afterwards, so each name
    // must always go with the same text.
    query = async (name, values) => (await pool.query({ name: `minimal_${name}`, text: text[name], values })).rows;
    closeDb = () => pool.end();
  } else {
    const file = new SQLite(path.join(options.dataDir, 'trovix.sqlite'), { readonly: true });
    const statements = { user: file.prepare(USER_SQL(() => '?')), near: file.prepare(NEAR_SQL(() => '?')) };
    query = async (name, values) => statements[name].all(...values) as Row[];
    closeDb = async () => void file.close();
  }

  // A unique name lets several of these servers exist in one process, one after another or
  // together; firebase-admin refuses a second app of the same name with other options.
  const firebase = initializeApp({ projectId: options.projectId }, `minimal-${randomUUID()}`);
  const auth = getAuth(firebase);
  const verified = new Map<string, string>();
  // Only the first request with a token pays for verification, which includes the revocation check
  // (`true`). A rejected token throws before `set`, so failures are not remembered.
  const uidOf = async (token: string) => {
    let uid = verified.get(token);
    if (uid === undefined) {
      uid = (await auth.verifyIdToken(token, true)).uid;
      verified.set(token, uid);
    }
    return uid;
  };

  const app: FastifyInstance = Fastify({ logger: false });
  // Fastify has no parser of its own for form bodies and would answer them with 415.
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_r, body, done) => done(null, Object.fromEntries(new URLSearchParams(body as string))));
  app.post(API_PATH, async (request) => {
    const fields = request.body as Record<string, string>;
    const uid = await uidOf(fields['socialtoken'] ?? '');
    if (fields['method'] === 'userinfo') {
      const [row] = await query('user', [uid]);
      return { code: 1, status: 200, data: { firstname: row!['firstname'], lastname: row!['lastname'], points: row!['points'], rank: 1 + Number(row!['ahead']) } };
    }
    const lat = Number(fields['lat']);
    const lng = Number(fields['lng']);
    // Half the box in degrees: 50 km is about 0.45° of latitude.
    const dLat = (RADIUS_M / EARTH_M) * (180 / Math.PI);
    // Degrees of longitude shrink towards the poles, so the width is taken at the box edge nearest
    // the pole. At latitude 50.87 that is 0.45 / cos(51.32°), about 0.72°; using the centre's
    // latitude could cut off places inside the radius.
    const dLng = dLat / Math.cos(((Math.abs(lat) + dLat) * Math.PI) / 180);
    const rows = await query('near', [lat - dLat, lat + dLat, lng - dLng, lng + dLng]);
    const rad = Math.PI / 180;
    const distance = (r: Row) => {
      const [la, lo] = [Number(r['lat']), Number(r['lng'])];
      // Haversine formula. The `Math.min` below keeps rounding from pushing the root above 1,
      // where `asin` gives NaN.
      const a = Math.sin(((la - lat) * rad) / 2) ** 2 + Math.cos(lat * rad) * Math.cos(la * rad) * Math.sin(((lo - lng) * rad) / 2) ** 2;
      return 2 * EARTH_M * Math.asin(Math.min(1, Math.sqrt(a)));
    };
    // The box corners lie about 70 km away, so the exact distance decides, nearest first. The
    // distance itself is not sent.
    const near = rows.map((r) => ({ r, d: distance(r) })).filter((n) => n.d <= RADIUS_M).sort((a, b) => a.d - b.d);
    return { code: 1, status: 200, data: near.map(({ r }) => ({ ...r, lat: formatNumber(Number(r['lat'])), lng: formatNumber(Number(r['lng'])) })) };
  });
  await app.listen({ host: '127.0.0.1', port: 0 });
  return {
    url: `http://127.0.0.1:${(app.server.address() as { port: number }).port}${API_PATH}`,
    // Requests stop first, so none is still running when the database closes.
    async close() {
      await app.close();
      await deleteApp(firebase);
      await closeDb();
    },
  };
}
