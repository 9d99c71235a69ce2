/**
 * The address as a link the app may offer, or null. Addresses come from the service's records,
 * so only absolute http and https addresses pass: a "javascript:" or "data:" address, or a
 * relative one that would open inside the app, is not a link.
 */
export function webLink(address: string | null | undefined): string | null {
  if (typeof address !== 'string') return null;
  const text = address.trim();
  if (!/^https?:\/\//i.test(text)) return null;
  try {
    new URL(text);
    return text;
  } catch {
    return null;
  }
}
