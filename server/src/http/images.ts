import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import { CLUSTER_PATH, IMAGES_PATH } from '@trovix/contract';

/** The map's cluster pictures ship with the service. */
export const CLUSTER_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../assets/img');

/** The folder below the data folder that holds the landmark and CAA pictures. */
export function imagesDir(dataDir: string): string {
  return path.join(dataDir, 'images');
}

/** Landmark and CAA pictures under the image base, and the cluster pictures. */
export function registerImages(app: FastifyInstance, dataDir: string): void {
  fs.mkdirSync(imagesDir(dataDir), { recursive: true });
  app.register(fastifyStatic, { root: imagesDir(dataDir), prefix: `${IMAGES_PATH}/`, decorateReply: false, maxAge: '1d', index: false });
  app.register(fastifyStatic, { root: CLUSTER_DIR, prefix: CLUSTER_PATH.slice(0, CLUSTER_PATH.lastIndexOf('/') + 1), decorateReply: false, maxAge: '7d', index: false });
}
