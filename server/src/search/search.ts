import type { FastifyReply, FastifyRequest } from 'fastify';
import { RecognitionCode, type Language, type RecognitionAnswer } from '@trovix/contract';
import type { Services } from '../services.js';
import { authenticate } from '../api/caller.js';
import { Refusal } from '../api/envelope.js';
import { languageOf, text, type TextKey } from '../api/texts.js';
import { landmarksNear } from '../landmarks/landmarks.js';
import { keepPhoto } from '../photos/photos.js';
import { isDatabaseUnavailable } from '../db/failure.js';
import { PoolBusyError } from '../recognition/engine.js';
import { checkPicture } from './picture.js';
import { rankCandidates } from './rank.js';
import { newRecognitionToken, TOKEN_LIFETIME_MS } from './token.js';
import { readUpload, UploadError } from './upload.js';

/** Landmarks farther than this from the phone are not candidates. */
export const SEARCH_RADIUS_M = 1500;
/** Recognition cost follows the candidates; the nearest ones are enough. */
export const MAX_CANDIDATES = 50;

function refused(key: TextKey, lang: Language): RecognitionAnswer {
  return { code: RecognitionCode.Refused, status: 200, data: { message: text(key, lang) } };
}

function coordinate(value: string | undefined, bound: number): number | undefined {
  const n = Number(value?.trim());
  return value !== undefined && value.trim() !== '' && Number.isFinite(n) && Math.abs(n) <= bound ? n : undefined;
}

/**
 * The recognition upload: read and check the picture, find the landmarks near the phone, let the
 * engine score them, keep the photo, and answer with the landmark (code 1, "yes"), the candidates
 * (code 1, "no"), or nothing near (code 2). Every refusal is code 5 with a message and keeps nothing.
 */
export async function search(services: Services, request: FastifyRequest, _reply: FastifyReply): Promise<RecognitionAnswer> {
  request.operation = 'search';
  let upload;
  try {
    upload = await readUpload(request);
  } catch (error) {
    if (!(error instanceof UploadError)) throw error;
    return refused(error.problem === 'tooLarge' ? 'pictureTooLarge' : 'pictureUnreadable', languageOf(error.fields['lang']));
  }
  const { fields, picture } = upload;
  const lang = languageOf(fields['lang']);
  try {
    const user = await authenticate(services, fields['apikey'], fields['socialtoken']);
    await services.limits.take('upload', user.id);
    const lat = coordinate(fields['lat'], 90);
    const lng = coordinate(fields['lng'], 180);
    if (lat === undefined || lng === undefined) return refused('badNumber', lang);
    if (!picture || picture.length === 0) return refused('noPicture', lang);
    const problem = await checkPicture(picture);
    if (problem) return refused(problem === 'tooManyPixels' ? 'pictureTooLarge' : 'pictureUnreadable', lang);

    const nearby = await landmarksNear(services.db, lat, lng, SEARCH_RADIUS_M, MAX_CANDIDATES);
    const token = newRecognitionToken();
    let matchId: number | null = null;
    let scores: Array<{ landmarkId: number; score: number }> = [];
    if (nearby.length > 0) {
      const references = await services.references.of(nearby.map((n) => n.landmark.id));
      const recognition = await services.engine.recognise(
        picture,
        nearby.map((n) => ({ landmarkId: n.landmark.id, references: references.get(n.landmark.id) ?? [] })),
      );
      matchId = recognition.matchId;
      scores = recognition.scores;
      request.log.info({ engine: recognition.timings, matchId, candidates: nearby.length }, 'recognition');
    }

    try {
      await keepPhoto(services.db, services.photos, {
        userId: user.id,
        bytes: picture,
        landmarkId: matchId,
        lat,
        lng,
        token,
        tokenExpiresAt: Date.now() + TOKEN_LIFETIME_MS,
      });
    } catch (error) {
      request.log.error({ err: error }, 'the photo could not be kept');
      return refused(isDatabaseUnavailable(error) ? 'unavailable' : 'storageFailed', lang);
    }

    if (nearby.length === 0) return { code: RecognitionCode.NothingNear, status: 200, data: { token } };
    return { code: RecognitionCode.Candidates, status: 200, data: rankCandidates(nearby, scores, matchId, token) };
  } catch (error) {
    if (error instanceof Refusal) return refused(error.key, lang);
    if (error instanceof PoolBusyError) return refused('busy', lang);
    request.log.error({ err: error }, 'recognition failed');
    return refused('unavailable', lang);
  }
}
