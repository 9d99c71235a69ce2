import { RECOGNITION_TOKEN_LIFETIME_MS, RecognitionCode } from '@trovix/contract';
import type { OperationHandler } from '../operation.js';
import { Refusal } from '../envelope.js';
import { landmarksNear } from '../../landmarks/landmarks.js';
import { AlreadyKept, keepPhoto, photoOfKey, QuotaReached, type SentPhoto } from '../../photos/photos.js';
import { isDatabaseUnavailable, isStorageFull } from '../../db/failure.js';
import { PoolBusyError, type LandmarkScore } from '../../recognition/engine.js';
import { checkPicture, type PictureProblem } from '../../search/picture.js';
import { MAX_CANDIDATES, rankCandidates, SEARCH_RADIUS_M } from '../../search/rank.js';
import { newRecognitionToken } from '../../search/token.js';

const PICTURE_REFUSALS: Record<PictureProblem, [number, 'pictureTooLarge' | 'pictureUnreadable' | 'pictureNotFrame']> = {
  tooLarge: [413, 'pictureTooLarge'],
  notFrame: [422, 'pictureNotFrame'],
  notJpeg: [400, 'pictureUnreadable'],
  unreadable: [400, 'pictureUnreadable'],
};

/** The answer a photo's first upload had, again: the same landmark and token (the scores are not kept). */
async function answerAgain(services: Parameters<OperationHandler<'search'>>[0]['services'], photo: SentPhoto) {
  const nearby = await landmarksNear(services.db, photo.lat, photo.lng, SEARCH_RADIUS_M, MAX_CANDIDATES);
  if (nearby.length === 0) return { code: RecognitionCode.NothingNear, status: 200, data: { token: photo.token } } as const;
  return { code: RecognitionCode.Candidates, status: 200, data: rankCandidates(nearby, [], photo.landmark_id, photo.token) } as const;
}

/**
 * The recognition upload, once its caller is known and counted: read and check the picture, find the
 * landmarks near the phone, let the engine score them, keep the photo, and answer with the landmark
 * (code 1, "yes"), the candidates (code 1, "no"), or nothing near (code 2). Every refusal is code 5
 * with a message and keeps nothing.
 */
export const search: OperationHandler<'search'> = async ({ input, caller, services, log, observed, picture: readPicture }) => {
  if (caller.uploads_disabled) throw new Refusal(403, 'uploadsDisabled');
  const { lat, lng } = input;
  const picture = await readPicture();
  if (!picture || picture.length === 0) throw new Refusal(400, 'noPicture');
  const problem = await checkPicture(picture);
  if (problem) throw new Refusal(...PICTURE_REFUSALS[problem]);
  // Sent before under the same key: kept once, answered as then.
  const sent = input.photokey === undefined ? undefined : await photoOfKey(services.db, caller.id, input.photokey);
  if (sent) {
    observed?.answered(sent.landmark_id === null ? 'candidates' : 'matched');
    return answerAgain(services, sent);
  }

  const nearby = await landmarksNear(services.db, lat, lng, SEARCH_RADIUS_M, MAX_CANDIDATES);
  const token = newRecognitionToken();
  let matchId: number | null = null;
  let scores: readonly LandmarkScore[] = [];
  if (nearby.length > 0) {
    const recognition = await services.recognition.recognise(picture, nearby.map((n) => n.landmark.id)).catch((error: unknown) => {
      throw error instanceof PoolBusyError ? new Refusal(503, 'busy') : error;
    });
    matchId = recognition.matchId;
    scores = recognition.scores;
    observed?.looks(recognition.looks);
    log.info({ engine: recognition.timings, matchId, candidates: nearby.length }, 'recognition');
  }

  try {
    await keepPhoto(services.db, services.photos, { userId: caller.id, bytes: picture, landmarkId: matchId, lat, lng, token, tokenExpiresAt: Date.now() + RECOGNITION_TOKEN_LIFETIME_MS, ...(input.photokey === undefined ? {} : { clientKey: input.photokey }) }, services.config.quotas);
  } catch (error) {
    // The same photo's other upload was kept while this one was recognised.
    if (error instanceof AlreadyKept) {
      observed?.answered(error.photo.landmark_id === null ? 'candidates' : 'matched');
      return answerAgain(services, error.photo);
    }
    if (error instanceof QuotaReached) throw new Refusal(429, 'quotaReached');
    // A full store and the database away have their own answers; any other failure here is the photo store's.
    if (isStorageFull(error) || isDatabaseUnavailable(error)) throw error;
    log.error({ err: error }, 'the photo could not be kept');
    throw new Refusal(503, 'storageFailed');
  }

  services.storage.markWritten();
  observed?.answered(nearby.length === 0 ? 'nothingNear' : matchId === null ? 'candidates' : 'matched');
  if (nearby.length === 0) return { code: RecognitionCode.NothingNear, status: 200, data: { token } };
  return { code: RecognitionCode.Candidates, status: 200, data: rankCandidates(nearby, scores, matchId, token) };
};
