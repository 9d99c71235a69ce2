import path from 'node:path';

/**
 * Where things live below the data folder. Domain code (imports, accepted suggestions) and the
 * HTTP layer that serves the pictures both need it, so it sits on the ground floor.
 */

/** The folder that holds the landmark and CAA pictures. */
export function imagesDir(dataDir: string): string {
  return path.join(dataDir, 'images');
}
