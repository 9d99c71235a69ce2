import type { FastifyInstance } from 'fastify';
import { isStorableText, SHOWPHOTO_PATH } from '@trovix/contract';
import type { Services } from '../services.js';
import { Refusal } from '../api/envelope.js';
import { checkProvider } from '../api/caller.js';
import { AccountErased, ensureUser } from '../users/users.js';
import { ownPhotoByKey } from '../photos/photos.js';

interface PhotoQuery {
  img?: string;
  logintype?: string;
  socialtoken?: string;
}

/**
 * A user's own photo, for the token's owner only; never cached by anything shared. An image address
 * is refused in HTTP itself (401, 404), with the service's envelope as the body.
 */
export function registerShowPhoto(app: FastifyInstance, services: Services): void {
  app.get<{ Querystring: PhotoQuery }>(SHOWPHOTO_PATH, async (request, reply) => {
    request.operation = 'showphoto';
    reply.header('cache-control', 'private, no-store');
    const identity = await services.identity.verify(String(request.query.socialtoken ?? ''));
    if (!identity) throw new Refusal(401, 'signIn', {}, true);
    checkProvider(identity, true);
    const user = await ensureUser(services.db, identity).catch((error: unknown) => {
      // A token another instance still trusts, of an account just erased: refused as an image address is.
      throw error instanceof AccountErased ? new Refusal(401, 'signIn', {}, true) : error;
    });
    const key = String(request.query.img ?? '');
    // No key of ours holds such characters; the database would refuse the look-up itself.
    const photo = isStorableText(key) ? await ownPhotoByKey(services.db, user.id, key) : undefined;
    const stored = photo && (await services.photos.open(photo.file));
    if (!stored) throw new Refusal(404, 'photoNotFound', {}, true);
    return reply.type('image/jpeg').header('content-length', stored.size).send(stored.stream);
  });
}
