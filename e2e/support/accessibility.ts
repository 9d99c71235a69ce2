// Accessibility checks of the screens as the browser shows them: axe-core run in the page, and the
// focus as keys move it.
import { createRequire } from 'node:module';
import { expect, type Locator, type Page } from '@playwright/test';
import { motionless } from './motion';

const AXE_SOURCE: string = (createRequire(import.meta.url)('axe-core') as { source: string }).source;

/** WCAG 2.0, 2.1 and 2.2, levels A and AA. */
const WCAG_AA = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'];

export type Impact = 'minor' | 'moderate' | 'serious' | 'critical';

export interface Violation {
  readonly rule: string;
  readonly impact: Impact;
  /** The elements that break the rule, as axe names them. */
  readonly targets: readonly string[];
}

/** The WCAG A and AA violations axe finds on the page as it is now. */
export async function axeViolations(page: Page): Promise<Violation[]> {
  // Evaluated by the test, not added as a script tag: the service's Content-Security-Policy
  // refuses inline scripts.
  const loaded = await page.evaluate(() => 'axe' in window);
  if (!loaded) await page.evaluate(AXE_SOURCE);
  return page.evaluate(async (tags) => {
    type AxeResult = { violations: Array<{ id: string; impact: string; nodes: Array<{ target: unknown[] }> }> };
    const axe = (window as unknown as { axe: { run(context: Document, options: object): Promise<AxeResult> } }).axe;
    const { violations } = await axe.run(document, { runOnly: { type: 'tag', values: tags }, resultTypes: ['violations'] });
    return violations.map((v) => ({ rule: v.id, impact: v.impact as Impact, targets: v.nodes.map((n) => JSON.stringify(n.target)) }));
  }, WCAG_AA);
}

export const isBlocking = (violation: Violation) => violation.impact === 'serious' || violation.impact === 'critical';

/** One line per screen state: how many rules each impact breaks there. */
export function axeTotals(results: ReadonlyMap<string, readonly Violation[]>): string {
  const lines = [...results].map(([state, violations]) => {
    const count = (impact: Impact) => violations.filter((v) => v.impact === impact).length;
    const elements = violations.reduce((sum, v) => sum + v.targets.length, 0);
    return `${state}: ${count('critical')} critical, ${count('serious')} serious, ${count('moderate')} moderate, ${count('minor')} minor (${elements} elements)`;
  });
  return lines.join('\n');
}

/** Whether the control, or the native element inside an Ionic control's shadow root, has the focus. */
function hasFocus(control: Locator): Promise<boolean> {
  return control
    .evaluate((element) => {
      let active = document.activeElement;
      while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
      return active === element || (active !== null && element.contains(active));
    })
    .catch(() => false);
}

/** Presses Tab (Shift+Tab backwards) until the control has the focus; fails after `limit` presses. */
export async function tabTo(page: Page, control: Locator, { backwards = false, limit = 30 } = {}): Promise<void> {
  for (let pressed = 0; pressed < limit && !(await hasFocus(control)); pressed++) {
    await page.keyboard.press(backwards ? 'Shift+Tab' : 'Tab');
  }
  await expect(control).toBeFocused();
}

/**
 * The focus ring of what has the focus now: the outline of the focused element or of the Ionic
 * control around it, as the browser draws it; null when nothing draws one.
 */
export function focusRing(page: Page): Promise<{ style: string; width: number; colour: string; halo: string } | null> {
  return page.evaluate(() => {
    let active = document.activeElement;
    const path: Element[] = [];
    while (active) {
      path.unshift(active);
      active = active.shadowRoot?.activeElement ?? null;
    }
    // The innermost element first, then the hosts around it.
    for (const element of path.reverse()) {
      const style = getComputedStyle(element);
      const width = parseFloat(style.outlineWidth);
      if (style.outlineStyle !== 'none' && width > 0) return { style: style.outlineStyle, width, colour: style.outlineColor, halo: style.boxShadow };
    }
    return null;
  });
}

/** Every control inside the scope that is cut off: past the viewport's sides, or its text wider than its box. */
export async function clippedControls(scope: Locator): Promise<string[]> {
  // Measured where the controls come to rest, not on a card still sliding in.
  await motionless(scope.page());
  return scope.evaluate((root) => {
    const width = document.documentElement.clientWidth;
    const controls = root.querySelectorAll<HTMLElement>('ion-button, ion-input, ion-checkbox, ion-toggle, ion-radio, button, a[href], input');
    const clipped: string[] = [];
    for (const control of controls) {
      const box = control.getBoundingClientRect();
      if (box.width === 0 && box.height === 0) continue;
      const name = `${control.tagName.toLowerCase()} "${(control.textContent ?? '').trim() || control.getAttribute('aria-label') || ''}"`;
      if (box.left < -0.5 || box.right > width + 0.5) clipped.push(`${name}: outside the screen (${Math.round(box.left)}…${Math.round(box.right)} of ${width})`);
      // The box that holds the label: Ionic's native part, or the element itself.
      const inner = [control, ...(control.shadowRoot?.querySelectorAll<HTMLElement>('.button-native, .button-inner, [part="label"], .label-text-wrapper') ?? [])];
      for (const part of inner) {
        if (part.scrollWidth > part.clientWidth + 1 && getComputedStyle(part).overflowX !== 'visible') {
          clipped.push(`${name}: its text is cut (${part.scrollWidth} in ${part.clientWidth})`);
          break;
        }
      }
    }
    return clipped;
  });
}
