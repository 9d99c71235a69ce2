// Tests wait for a state, never for a time.

/**
 * Resolves once `reached` holds, asking again every `everyMs`. `limitMs` only bounds a wait for a
 * state that never comes (a fault), far beyond what any machine's speed could need.
 */
export async function waitFor(reached: () => boolean | Promise<boolean>, what: string, { everyMs = 20, limitMs = 120_000 } = {}): Promise<void> {
  const limit = Date.now() + limitMs;
  while (!(await reached())) {
    if (Date.now() > limit) throw new Error(`never came: ${what}`);
    await new Promise((r) => setTimeout(r, everyMs));
  }
}
