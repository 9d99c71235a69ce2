import type { FastifyReply, FastifyRequest } from 'fastify';
import { RecognitionCode, type RecognitionAnswer } from '@trovix/contract';
import { UPLOAD_SCHEMA, type UploadInput } from '@trovix/contract/schemas';
import type { Services } from '../services.js';
import { authenticate } from '../api/caller.js';
import { errorAnswer, Refusal } from '../api/envelope.js';
import { languageOf } from '../api/texts.js';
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

/**
 * The recognition upload: read and check the picture, find the landmarks near the phone, let the
 * engine score them, keep the photo, and answer with the landmark (code 1, "yes"), the candidates
 * (code 1, "no"), or nothing near (code 2). Every refusal is code 5 with a message and keeps nothing.
 */
export async function search(services: Services, request: FastifyRequest, _reply: FastifyReply): Promise<RecognitionAnswer> {
  request.operation = 'search';
  const observed = services.uploads.begin();
  let lang = languageOf(undefined);
  try {
    let upload;
    try {
      upload = await readUpload(request);
    } catch (error) {
      if (!(error instanceof UploadError)) throw error;
      lang = languageOf(error.fields['lang']);
      throw new Refusal(error.problem === 'tooLarge' ? 413 : 400, error.problem === 'tooLarge' ? 'pictureTooLarge' : 'pictureUnreadable');
    }
    const { fields, picture } = upload;
    lang = languageOf(fields['lang']);
    const user = await authenticate(services, fields['apikey'], fields['socialtoken']);
    if (user.uploads_disabled) throw new Refusal(403, 'uploadsDisabled');
    await services.limits.take('upload', user.id);
    // Fastify's own validator, as for the form posts; it reads the position as numbers.
    const validate = request.compileValidationSchema(UPLOAD_SCHEMA);
    if (!validate(fields)) throw new Refusal(422, 'badNumber', { field: validate.errors?.[0]?.instancePath.slice(1) ?? '' });
    const { lat, lng } = fields as unknown as UploadInput;
    if (!picture || picture.length === 0) throw new Refusal(400, 'noPicture');
    const problem = await checkPicture(picture);
    if (problem) throw new Refusal(problem === 'tooManyPixels' ? 413 : 400, problem === 'tooManyPixels' ? 'pictureTooLarge' : 'pictureUnreadable');

    const nearby = await landmarksNear(services.db, lat, lng, SEARCH_RADIUS_M, MAX_CANDIDATES);
    const token = newRecognitionToken();
    let matchId: number | null = null;
    let scores: Array<{ landmarkId: number; score: number }> = [];
    if (nearby.length > 0) {
      const recognition = await services.recognition.recognise(picture, nearby.map((n) => n.landmark.id));
      matchId = recognition.matchId;
      scores = recognition.scores;
      observed.looks(recognition.looks);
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
      // The database away is the one answer for that; any other failure here is the photo store's.
      if (isDatabaseUnavailable(error)) throw error;
      request.log.error({ err: error }, 'the photo could not be kept');
      throw new Refusal(503, 'storageFailed');
    }

    observed.answered(nearby.length === 0 ? 'nothingNear' : matchId === null ? 'candidates' : 'matched');
    if (nearby.length === 0) return { code: RecognitionCode.NothingNear, status: 200, data: { token } };
    return { code: RecognitionCode.Candidates, status: 200, data: rankCandidates(nearby, scores, matchId, token) };
  } catch (error) {
    const refusal = error instanceof PoolBusyError ? new Refusal(503, 'busy') : error;
    observed.refused(refusal instanceof Refusal ? refusal.key : isDatabaseUnavailable(refusal) ? 'unavailable' : 'internal');
    return errorAnswer(refusal, lang, 'upload', request.log).body as RecognitionAnswer;
  }
}
