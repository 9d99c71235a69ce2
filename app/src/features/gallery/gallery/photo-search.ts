import type { PhotoRecord } from '@trovix/contract';

/**
 * The photos whose landmark name holds the search text, in their order, or all of them when the
 * text is blank. Trimming only decides whether to filter: the text is matched with its spaces.
 * Both sides are lower-cased by the Unicode default mapping, whatever the phone's locale.
 * A photo without a name (not recognised) is found by the title its card shows instead, `unnamedTitle`.
 */
export function searchPhotos<T extends Pick<PhotoRecord, 'name'>>(photos: readonly T[], searchText: string, unnamedTitle = ''): T[] {
  if (searchText.trim() === '') return [...photos];
  const sought = searchText.toLowerCase();
  return photos.filter((photo) => (photo.name || unnamedTitle).toLowerCase().includes(sought));
}
