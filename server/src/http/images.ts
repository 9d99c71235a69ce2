import fs from 'node:fs';
import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import { IMAGES_PATH } from '@trovix/contract';
import { imagesDir } from '../folders.js';

/** Landmark and CAA pictures under the image base. */
export function registerImages(app: FastifyInstance, dataDir: string): void {
  fs.mkdirSync(imagesDir(dataDir), { recursive: true });
  app.register(fastifyStatic, { root: imagesDir(dataDir), prefix: `${IMAGES_PATH}/`, decorateReply: false, maxAge: '1d', index: false });
}
