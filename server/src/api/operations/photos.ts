import { ok, Refusal } from '../envelope.js';
import { field, recordId, type OperationHandler } from '../operation.js';
import { text } from '../texts.js';
import { COMMENT_MAX_LENGTH } from '@trovix/contract';
import { deletePhoto, photosOf, setComment } from '../../photos/photos.js';

export const userphoto: OperationHandler = async ({ user, services }) => ok(await photosOf(services.db, user.id));

export const deletephoto: OperationHandler = async (request) => {
  const id = recordId(request, 'id');
  const { db, photos } = request.services;
  if (!(await deletePhoto(db, photos, request.user.id, id))) throw new Refusal(404, 'photoNotFound');
  return ok(text('photoDeleted', request.lang));
};

export const setphotocomment: OperationHandler = async (request) => {
  const id = recordId(request, 'id');
  const comment = field(request, 'comment', 10_000);
  // Counted in characters as the user sees them, not UTF-16 units.
  if ([...comment].length > COMMENT_MAX_LENGTH) throw new Refusal(422, 'tooLong', { field: 'comment', max: COMMENT_MAX_LENGTH });
  if (!(await setComment(request.services.db, request.user.id, id, comment))) throw new Refusal(404, 'photoNotFound');
  return ok(text('commentSaved', request.lang));
};
