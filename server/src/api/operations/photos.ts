/*
 * Runs the caller's photo list, deletion and comment edits, passing the caller's row id with each
 * call and turning a falsy result of a change into a refusal.
 */
import { ok, Refusal } from '../envelope.js';
import type { OperationHandler } from '../operation.js';
import { text } from '../texts.js';
import { deletePhoto, photosOf, setComment } from '../../photos/photos.js';

// A caller that asks for no page gets every photo, as before paging existed.
export const userphoto: OperationHandler<'userphoto'> = async ({ input, caller, services }) =>
  ok(await photosOf(services.db, caller.id, input.count === undefined ? undefined : { count: input.count, offset: input.offset ?? 0 }));

export const deletephoto: OperationHandler<'deletephoto'> = async ({ input, caller, lang, services }) => {
  // The same 404 answers an id that fails its schema in the route.
  if (!(await deletePhoto(services.db, services.photos, caller.id, input.id))) throw new Refusal(404, 'photoNotFound');
  return ok(text('photoDeleted', lang));
};

export const setphotocomment: OperationHandler<'setphotocomment'> = async ({ input, caller, lang, services }) => {
  // `inHttp` stays false here, so the 404 travels in the envelope under HTTP 200.
  if (!(await setComment(services.db, caller.id, input.id, input.comment))) throw new Refusal(404, 'photoNotFound');
  return ok(text('commentSaved', lang));
};
