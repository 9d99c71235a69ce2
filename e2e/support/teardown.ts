import fs from 'node:fs';
import { dataDir } from './env';

/** The service's data folder goes with the run. */
export default function teardown(): void {
  fs.rmSync(dataDir(), { recursive: true, force: true });
}
