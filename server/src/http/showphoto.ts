import type { FastifyInstance } from 'fastify';
import { isStorableText, SHOWPHOTO_PATH } from '@trovix/contract';
import type { Services } from '../services.js';
import { ensureUser } from '../users/users.js';
import { ownPhotoByKey } from '../photos/photos.js';

interface PhotoQuery {
  img?: string;
  logintype?: string;
  socialtoken?: string;
}

/** A user's own photo, for the token's owner only; never cached by anything shared. */
export function registerShowPhoto(app: FastifyInstance, services: Services): void {
  app.get<{ Querystring: PhotoQuery }>(SHOWPHOTO_PATH, async (request, reply) => {
    request.operation = 'showphoto';
    reply.header('cache-control', 'private, no-store');
    const identity = await services.identity.verify(String(request.query.socialtoken ?? ''));
    if (!identity) return reply.code(401).type('text/plain').send('Please sign in again.');
    const user = await ensureUser(services.db, identity);
    const key = String(request.query.img ?? '');
    // No key of ours holds such characters; the database would refuse the look-up itself.
    const photo = isStorableText(key) ? await ownPhotoByKey(services.db, user.id, key) : undefined;
    if (!photo) return reply.code(404).type('text/plain').send('Photo not found.');
    const stored = await services.photos.open(photo.file);
    if (!stored) return reply.code(404).type('text/plain').send('Photo not found.');
    return reply.type('image/jpeg').header('content-length', stored.size).send(stored.stream);
  });
}
