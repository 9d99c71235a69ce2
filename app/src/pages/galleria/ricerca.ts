import type { PhotoRecord } from '@trovix/contract';

/**
 * The photos whose landmark name holds the search text, in their order, or all of them when the
 * text is blank. Trimming only decides whether to filter: the text is matched with its spaces.
 * Both sides are lower-cased by the Unicode default mapping, whatever the phone's locale.
 * A photo without a name (not recognised) is found by the title its card shows instead, `senzaNome`.
 */
export function cercaFoto<T extends Pick<PhotoRecord, 'name'>>(galleria: readonly T[], ricerca: string, senzaNome = ''): T[] {
  if (ricerca.trim() === '') return [...galleria];
  const cercato = ricerca.toLowerCase();
  return galleria.filter((foto) => (foto.name || senzaNome).toLowerCase().includes(cercato));
}
