import { Readable } from 'node:stream';
import yazl from 'yazl';
import type { Db } from '../db/database.js';
import type { PhotoStore } from '../photos/store.js';
import type { RankedUser } from '../users/users.js';

/** The folder every entry of the export lies in, so unpacking it makes one folder. */
export const EXPORT_FOLDER = 'trovix-data';

/** What the export's README says, in both languages the service speaks. */
const README = `TROVIX Travel: your data / i tuoi dati

data.json          your account (names, e-mail, sign-in provider, when it was made), points and rank;
                   every photo with its comment, the position and time it was taken at, the points it
                   earned and the landmark it was recognised as; every name you suggested, with its
                   photo, position, time and outcome (pending, accepted, rejected); and the messages
                   the service sent to you or to everyone. Times are UTC, ISO 8601.
photos/<id>.jpg    each photo exactly as the service keeps it; <id> is the photo's "id" in data.json.

data.json          il tuo account (nomi, e-mail, modo di accesso, quando è stato creato), punti e
                   classifica; ogni foto con il suo commento, la posizione e l'ora in cui è stata
                   scattata, i punti guadagnati e il monumento riconosciuto; ogni nome suggerito, con
                   la sua foto, posizione, ora ed esito (pending: in attesa, accepted: accettato,
                   rejected: rifiutato); e i messaggi del servizio a te o a tutti. Ore in UTC, ISO 8601.
photos/<id>.jpg    ogni foto esattamente come la conserva il servizio; <id> è il suo "id" in data.json.
`;

const iso = (ms: number) => new Date(Number(ms)).toISOString();

/** Everything the user made and received, as data.json holds it. */
async function dataOf(db: Db, user: RankedUser) {
  const row = await db.selectFrom('users').select(['email', 'provider', 'created_at']).where('id', '=', user.id).executeTakeFirstOrThrow();
  const photos = await db
    .selectFrom('photos')
    .leftJoin('landmarks', 'landmarks.id', 'photos.landmark_id')
    .select(['photos.id', 'photos.file', 'photos.comment', 'photos.lat', 'photos.lng', 'photos.position_kept', 'photos.points', 'photos.bytes', 'photos.created_at', 'landmarks.name'])
    .where('photos.user_id', '=', user.id)
    .orderBy('photos.id')
    .execute();
  const suggestions = await db
    .selectFrom('suggestions')
    .leftJoin('landmarks', 'landmarks.id', 'suggestions.landmark_id')
    .select(['suggestions.id', 'suggestions.photo_id', 'suggestions.name', 'suggestions.lat', 'suggestions.lng', 'suggestions.status', 'suggestions.created_at', 'landmarks.name as landmark'])
    .where('suggestions.user_id', '=', user.id)
    .orderBy('suggestions.id')
    .execute();
  const messages = await db
    .selectFrom('messages')
    .selectAll()
    .where((eb) => eb.or([eb('user_id', '=', user.id), eb('user_id', 'is', null)]))
    .orderBy('id')
    .execute();
  const data = {
    account: { firstname: user.firstname, lastname: user.lastname, email: row.email, provider: row.provider, createdAt: iso(row.created_at) },
    points: user.points,
    rank: user.rank,
    photos: photos.map((p) => ({
      id: p.id,
      file: `photos/${p.id}.jpg`,
      takenAt: iso(p.created_at),
      // Null once forgotten (TROVIX_PHOTO_POSITION_DAYS).
      lat: p.position_kept ? p.lat : null,
      lng: p.position_kept ? p.lng : null,
      comment: p.comment,
      points: p.points,
      landmark: p.name ?? null,
    })),
    suggestions: suggestions.map((s) => ({
      id: s.id,
      photo: s.photo_id,
      name: s.name,
      lat: s.lat,
      lng: s.lng,
      suggestedAt: iso(s.created_at),
      outcome: s.status,
      landmark: s.landmark ?? null,
    })),
    messages: messages.map((m) => ({
      id: m.id,
      toEveryone: m.user_id === null,
      sentAt: iso(m.created_at),
      title: { it: m.title_it, en: m.title_en },
      body: { it: m.body_it, en: m.body_en },
      url: { it: m.url_it, en: m.url_en },
    })),
  };
  return { data, files: photos.map((p) => ({ id: p.id, key: p.file, time: new Date(Number(p.created_at)) })) };
}

/**
 * The user's data as one zip, made as it is sent: the rows are read first (they are small), then
 * each photo is opened only when the zip reaches it, so memory holds one photo's stream at a time
 * however large the gallery. A photo deleted meanwhile is an empty entry (the zip is written already
 * up to it).
 */
export async function exportZip(db: Db, store: PhotoStore, user: RankedUser): Promise<Readable> {
  const { data, files } = await dataOf(db, user);
  const zip = new yazl.ZipFile();
  zip.addBuffer(Buffer.from(README), `${EXPORT_FOLDER}/README.txt`);
  zip.addBuffer(Buffer.from(JSON.stringify(data, null, 2)), `${EXPORT_FOLDER}/data.json`);
  for (const file of files) {
    // JPEG is compressed already.
    zip.addReadStreamLazy(`${EXPORT_FOLDER}/photos/${file.id}.jpg`, { compress: false, mtime: file.time }, (done) => {
      store.open(file.key).then(
        (photo) => done(null, photo ? photo.stream : Readable.from([])),
        (error: unknown) => done(error as Error, undefined as unknown as Readable),
      );
    });
  }
  zip.end();
  const output = zip.outputStream as Readable;
  // A photo that cannot be read ends the answer cut short, never as a zip that looks whole.
  zip.on('error', (error: Error) => output.destroy(error));
  return output;
}

