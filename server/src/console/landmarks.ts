/*
 * Serves the console's landmark screens: a searchable list, one landmark in full, edits to its
 * position and texts, and its pictures and reference photos. Handlers that change something load
 * the row they act on first, so an unknown id is refused before any write. They then store the
 * change and its audit entry in one transaction and answer by reading the landmark afresh through
 * `detail`. Uploaded bytes pass `checkedImage` before they are described for recognition or
 * written to disk.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { CONSOLE_LIMITS, type LandmarkDetail, type LandmarkEdit, type LandmarkSummary, type PictureKind } from '@trovix/contract/console';
import type { Services } from '../services.js';
import type { Landmark } from '../landmarks/landmarks.js';
import { imagesDir } from '../folders.js';
import { referenceRow } from '../recognition/storedIndex.js';
import { checkPicture, PictureRefusal, type PictureFormat } from '../landmarks/pictures.js';
import { audit } from './audit.js';
import { contains } from './search.js';
import { ConsoleRefusal, consoleRoute, notFound } from './access.js';

/**
 * The list has no pages: past 200 matches the rest, in name order, are cut, and a narrower search
 * reaches them.
 */
const LISTED = 200;

/**
 * Folds the per-language columns into the nested shape of an edit, so the audit's before and after
 * sides carry the same fields and `detail` can spread the result.
 */
function texts(row: Landmark): LandmarkEdit {
  return { name: row.name, lat: row.lat, lng: row.lng, description: { it: row.snippet_it, en: row.snippet_en }, url: { it: row.w_url_it, en: row.w_url_en } };
}

/**
 * Throws instead of answering undefined, so callers use the row without a check of their own.
 */
async function landmarkRow(services: Services, id: number): Promise<Landmark> {
  const row = await services.db.selectFrom('landmarks').selectAll().where('id', '=', id).executeTakeFirst();
  if (!row) throw notFound(`landmark ${id}`);
  return row;
}

/**
 * Reads the reference photos without their bytes: only ids, sources and times go out, and the
 * browser fetches each photo by its id.
 */
async function detail(services: Services, id: number): Promise<LandmarkDetail> {
  const row = await landmarkRow(services, id);
  const references = await services.db.selectFrom('reference_photos').select(['id', 'source', 'created_at']).where('landmark_id', '=', id).orderBy('id').execute();
  return {
    id: row.id,
    slug: row.slug,
    ...texts(row),
    picture: row.img_ref,
    caa: { it: row.caa_it, en: row.caa_en },
    references: references.map((r) => ({ id: r.id, source: r.source, createdAt: Number(r.created_at) })),
  };
}

/** A picture from the browser, checked as an import checks its files: bounded, and a JPEG or PNG that decodes within the pixel bound. */
async function checkedImage(body: unknown, what: string): Promise<{ bytes: Buffer; format: PictureFormat }> {
  // Only the picture content types are parsed to a Buffer, so a JSON body or no body at all is
  // refused here, as is an empty picture.
  if (!Buffer.isBuffer(body) || body.length === 0) throw new ConsoleRefusal(400, 'noPicture', `${what}: send the picture as image/jpeg or image/png`);
  // Compared before decoding, so an oversized body costs no decode; exactly `pictureBytes` still
  // passes.
  if (body.length > CONSOLE_LIMITS.pictureBytes) throw new ConsoleRefusal(413, 'tooLarge', `${what} is larger than ${CONSOLE_LIMITS.pictureBytes} bytes`);
  try {
    return { bytes: body, format: await checkPicture(body) };
  } catch (error) {
    // Only a `PictureRefusal` speaks about the upload and becomes a 400; any other error goes on
    // unchanged.
    if (error instanceof PictureRefusal) throw new ConsoleRefusal(400, 'pictureUnreadable', `${what} ${error.message}`);
    throw error;
  }
}

/**
 * `satisfies` makes the compiler demand a column for each picture kind and that it exists on the
 * row, so a new kind cannot be forgotten here.
 */
const PICTURE_COLUMNS = { picture: 'img_ref', 'caa-it': 'caa_it', 'caa-en': 'caa_en' } as const satisfies Record<PictureKind, keyof Landmark>;

export function registerLandmarkRoutes(app: FastifyInstance, services: Services): void {
  const { db } = services;

  consoleRoute(app, 'landmarks', async ({ query }) => {
    // The id breaks ties between equal names, which keeps the order stable from one request to the
    // next. References are counted by a subquery, so a landmark with none is still listed, with 0.
    let select = db
      .selectFrom('landmarks as l')
      .select(['l.id', 'l.slug', 'l.name', 'l.lat', 'l.lng'])
      .select((eb) => eb.selectFrom('reference_photos as r').select(eb.fn.countAll<number>().as('n')).whereRef('r.landmark_id', '=', 'l.id').as('references'))
      .orderBy('l.name')
      .orderBy('l.id')
      .limit(LISTED);
    const q = query.q?.trim();
    // A search of spaces only is trimmed to nothing and lists everything; otherwise a match in
    // either the name or the slug is enough.
    if (q) select = select.where((eb) => eb.or([contains('l.name', q), contains('l.slug', q)]));
    const rows = await select.execute();
    return rows.map((r) => ({ ...r, references: Number(r.references ?? 0) }) satisfies LandmarkSummary);
  });

  consoleRoute(app, 'landmark', ({ params }) => detail(services, params.id));

  // Position and texts are read by every query, so the change holds for recognition and the app at once.
  consoleRoute(app, 'editLandmark', async ({ params, body, operator }) => {
    const before = texts(await landmarkRow(services, params.id));
    // Trimmed once here, so the stored name and the audited one are the same.
    const after = { ...body, name: body.name.trim() };
    // The change and its audit entry together or not at all.
    await db.transaction().execute(async (trx) => {
      await trx
        .updateTable('landmarks')
        .set({ name: after.name, lat: after.lat, lng: after.lng, snippet_it: after.description.it, snippet_en: after.description.en, w_url_it: after.url.it, w_url_en: after.url.en })
        .where('id', '=', params.id)
        .execute();
      await audit(trx, operator, 'landmark.edit', `landmark ${params.id}`, before, after);
    });
    return detail(services, params.id);
  });

  consoleRoute(app, 'addReference', async ({ params, request, operator }) => {
    // Called only for its refusal: an unknown landmark ends here, before the picture is decoded
    // and described.
    await landmarkRow(services, params.id);
    const { bytes } = await checkedImage(request.body, 'the reference photo');
    const { configuration } = await services.recognition.refresh();
    // The random part gives each upload its own source, even when the same photo is sent twice.
    // Describing happens before the transaction opens, so none is held open meanwhile.
    const row = await referenceRow(services.engine, configuration, params.id, `console:${randomUUID()}`, bytes).catch(() => {
      throw new ConsoleRefusal(400, 'pictureUnreadable', 'the reference photo could not be described');
    });
    await db.transaction().execute(async (trx) => {
      const { id } = await trx.insertInto('reference_photos').values(row).returning('id').executeTakeFirstOrThrow();
      await audit(trx, operator, 'landmark.addReference', `landmark ${params.id}`, null, { referenceId: id, source: row.source, bytes: bytes.length });
    });
    return detail(services, params.id);
  });

  consoleRoute(app, 'removeReference', async ({ params, operator }) => {
    // Both ids must match: a reference that belongs to another landmark is not found, rather than
    // deleted through the wrong one.
    const reference = await db.selectFrom('reference_photos').select(['id', 'source']).where('id', '=', params.referenceId).where('landmark_id', '=', params.id).executeTakeFirst();
    if (!reference) throw notFound(`reference photo ${params.referenceId} of landmark ${params.id}`);
    await db.transaction().execute(async (trx) => {
      await trx.deleteFrom('reference_photos').where('id', '=', reference.id).execute();
      // The null after side marks a removal; the entry keeps the id and source, not the picture.
      await audit(trx, operator, 'landmark.removeReference', `landmark ${params.id}`, { referenceId: reference.id, source: reference.source }, null);
    });
    return detail(services, params.id);
  });

  consoleRoute(app, 'referencePhoto', async ({ params, reply }) => {
    const row = await db.selectFrom('reference_photos').select('photo').where('id', '=', params.id).executeTakeFirst();
    if (!row?.photo) throw notFound(`the photo of reference ${params.id}`);
    return reply.type('image/jpeg').send(Buffer.from(row.photo));
  });

  // A new file each time: the image base is cached by browsers for a day, so a picture is never changed in place.
  consoleRoute(app, 'setPicture', async ({ params, request, operator }) => {
    const landmark = await landmarkRow(services, params.id);
    const { bytes, format } = await checkedImage(request.body, 'the picture');
    // The stored path uses forward slashes on every platform, and its extension follows the
    // decoded format, not the request's header: kind `caa-it` and slug `duomo` with a PNG give
    // `images/landmarks/duomo/caa-it-<uuid>.png`.
    const relative = path.posix.join('images', 'landmarks', landmark.slug, `${params.kind}-${randomUUID()}.${format === 'png' ? 'png' : 'jpg'}`);
    // The leading `images` is dropped because `imagesDir` stands in for it:
    // `images/landmarks/duomo/x.png` is written to `landmarks/duomo/x.png` below that folder.
    const file = path.join(imagesDir(services.config.dataDir), ...relative.split('/').slice(1));
    await fs.mkdir(path.dirname(file), { recursive: true });
    // Written before the row is updated, so the column never names a file that is not there yet.
    await fs.writeFile(file, bytes);
    const column = PICTURE_COLUMNS[params.kind];
    await db.transaction().execute(async (trx) => {
      await trx.updateTable('landmarks').set({ [column]: relative }).where('id', '=', params.id).execute();
      // The earlier file stays on disk, and the before side records its path.
      await audit(trx, operator, 'landmark.setPicture', `landmark ${params.id}`, { [params.kind]: landmark[column] }, { [params.kind]: relative });
    });
    return detail(services, params.id);
  });
}
