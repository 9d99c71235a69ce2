// An erasure in a process of its own, held before one of its steps until the test kills it:
// `erase-child.ts <uid> <step>`; it prints "held before <step>" once there. The settings come from
// the environment, as the service reads them.
import { loadConfig } from '../../src/config.js';
import { openDatabase } from '../../src/db/database.js';
import { createIdentityVerifier } from '../../src/identity/identity.js';
import { openPhotoStore } from '../../src/photos/openStore.js';
import { eraseAccount } from '../../src/privacy/erasure.js';

const [uid, held] = process.argv.slice(2);
const config = loadConfig(process.env, {});
const { db } = await openDatabase(config);
const identity = createIdentityVerifier({ projectId: config.firebaseProjectId, emulatorHost: config.firebaseAuthEmulatorHost, cacheMs: 0 });
await eraseAccount(db, openPhotoStore(config.photoStore, config.dataDir, db), identity, uid!, {
  before: async (step) => {
    if (step !== held) return;
    console.log(`held before ${step}`);
    // Kept alive (a timer) until the kill.
    await new Promise(() => setInterval(() => {}, 1 << 30));
  },
});
