import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import { IMAGES_PATH } from '@trovix/contract';

/** The folder below the data folder that holds the landmark and CAA pictures. */
export function imagesDir(dataDir: string): string {
  return path.join(dataDir, 'images');
}

/** Landmark and CAA pictures under the image base. */
export function registerImages(app: FastifyInstance, dataDir: string): void {
  fs.mkdirSync(imagesDir(dataDir), { recursive: true });
  app.register(fastifyStatic, { root: imagesDir(dataDir), prefix: `${IMAGES_PATH}/`, decorateReply: false, maxAge: '1d', index: false });
}
