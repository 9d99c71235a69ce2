/**
 * Whether the user asked the system for less motion: then pages and cards change without
 * transitions, the slides jump, and nothing loops (global.scss stops the CSS animations).
 */
export function prefersReducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}
