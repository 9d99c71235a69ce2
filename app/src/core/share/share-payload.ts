import type { ShareFile, SharePayload } from '../platform';

const JPG = '.jpg';

/** The name of a picture's local copy: its address's last part, with ".jpg" added unless it ends so (exactly). */
export function jpgName(address: string): string {
  const name = address.slice(address.lastIndexOf('/') + 1) || 'immagine';
  return name.endsWith(JPG) ? name : name + JPG;
}

const shareFile = (url: string): ShareFile => ({ url, fileName: jpgName(url) });

export interface Shareable {
  readonly name: string;
  readonly snippet: string;
  readonly img: string;
  readonly caaImg: string;
  readonly showCAA: boolean;
  readonly readMore: string;
}

/**
 * What the share sheet gets: the name and description with the landmark's picture, or, while the
 * CAA picture is shown, no text and both pictures (the landmark's first).
 */
export function sharePayload({ name, snippet, img, caaImg, showCAA, readMore }: Shareable): SharePayload {
  return {
    message: showCAA ? '' : `${name}\n\n${snippet}`,
    subject: name,
    files: showCAA ? [shareFile(img), shareFile(caaImg)] : [shareFile(img)],
    link: readMore,
  };
}
