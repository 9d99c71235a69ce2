import { ok, Refusal } from '../envelope.js';
import type { OperationHandler } from '../operation.js';
import { text } from '../texts.js';
import { deletePhoto, photosOf, setComment } from '../../photos/photos.js';

export const userphoto: OperationHandler<'userphoto'> = async ({ user, services }) => ok(await photosOf(services.db, user.id));

export const deletephoto: OperationHandler<'deletephoto'> = async ({ input, user, lang, services }) => {
  if (!(await deletePhoto(services.db, services.photos, user.id, input.id))) throw new Refusal(404, 'photoNotFound');
  return ok(text('photoDeleted', lang));
};

export const setphotocomment: OperationHandler<'setphotocomment'> = async ({ input, user, lang, services }) => {
  if (!(await setComment(services.db, user.id, input.id, input.comment))) throw new Refusal(404, 'photoNotFound');
  return ok(text('commentSaved', lang));
};
