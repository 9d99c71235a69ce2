// What moves on the screen: a check or a gesture waits until nothing does, so that it meets the
// same settled state on a fast machine and on a loaded one.
import type { Page } from '@playwright/test';

/** Checks in a row, a frame apart at least, that must find nothing moving. */
const STILL_CHECKS = 3;

export type Motion = 'finite' | 'endless' | 'any';

/**
 * In the page: the running animations and transitions of that kind, in the document and in every
 * open shadow root (Chromium's `document.getAnimations()` leaves shadow roots out, and Ionic's
 * pages, cards and buttons animate there).
 */
function countRunning(kind: Motion): number {
  const roots: Array<Document | ShadowRoot> = [document];
  for (let i = 0; i < roots.length; i++) for (const element of roots[i]!.querySelectorAll('*')) if (element.shadowRoot) roots.push(element.shadowRoot);
  const endless = (a: Animation) => a.effect?.getComputedTiming().iterations === Infinity;
  const counted = (a: Animation) => a.playState === 'running' && (kind === 'any' || endless(a) === (kind === 'endless'));
  return roots.reduce((sum, root) => sum + root.getAnimations().filter(counted).length, 0);
}

export const runningAnimations = (page: Page, kind: Motion) => page.evaluate(countRunning, kind);

/**
 * Resolves once nothing finite has moved for a few checks in a row, a frame apart (a transition
 * that starts the frame after another ended is still seen); endless ones (spinners) do not count.
 */
export async function motionless(page: Page): Promise<void> {
  for (let still = 0; still < STILL_CHECKS; ) {
    still = (await runningAnimations(page, 'finite')) > 0 ? 0 : still + 1;
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
  }
}
