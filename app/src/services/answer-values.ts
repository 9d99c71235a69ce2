/**
 * A number of the service's answer, compared as a number: the service may send `code` or
 * `status` as a number or as its decimal text ("1", "200"). Anything else is NaN.
 */
export function numericValue(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') return Number(value);
  return Number.NaN;
}
