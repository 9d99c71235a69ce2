// Runs before every spec (the setup project): the demo landmarks in the service's data folder, for
// the tests near them. The rest of the world stays without landmarks.
import { test as setup } from '@playwright/test';
import { trovixAdmin } from './admin';
import { DEMO } from './gallery';

setup('the demo landmarks are imported', async () => {
  setup.setTimeout(180_000);
  await trovixAdmin('import', DEMO);
});
