import fs from 'node:fs';
import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import { IMAGES_PATH } from '@trovix/contract';
import { imagesDir } from '../folders.js';

/** The only files the image base serves: JPEG and PNG pictures, by their names' endings. */
const PICTURE = /\.(jpe?g|png)$/i;

/**
 * Landmark and CAA pictures under the image base. Pictures only: any other file (one an older
 * import left there, HTML, SVG, a script) is not found, and what is served is typed by its ending
 * as a picture, with no sniffing and a policy that runs nothing, so even a file that only looks
 * like a picture by its name is never a page or a script on this origin.
 */
export function registerImages(app: FastifyInstance, dataDir: string): void {
  fs.mkdirSync(imagesDir(dataDir), { recursive: true });
  app.register(async (scope) => {
    scope.addHook('onRequest', async (_request, reply) => {
      reply.header('x-content-type-options', 'nosniff');
      reply.header('content-security-policy', "default-src 'none'; sandbox");
    });
    await scope.register(fastifyStatic, {
      root: imagesDir(dataDir),
      prefix: `${IMAGES_PATH}/`,
      decorateReply: false,
      maxAge: '1d',
      index: false,
      allowedPath: (pathname) => PICTURE.test(pathname),
    });
  });
}
