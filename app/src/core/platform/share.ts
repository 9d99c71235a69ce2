import { Injectable, inject } from '@angular/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { FileTransfer } from '@capacitor/file-transfer';
import { Share } from '@capacitor/share';
import { Logger } from '../logger';
import { isNativePlatform } from './native';

/** A picture to share: where it is, and the name of the local copy the share sheet gets. */
export interface ShareFile {
  readonly url: string;
  readonly fileName: string;
}

export interface SharePayload {
  readonly message: string;
  readonly subject: string;
  readonly files: readonly ShareFile[];
  /** Empty when there is none. */
  readonly link: string;
}

/**
 * How a share went: to a share sheet; or, in a browser without one, the link copied for the user
 * to paste; or nothing could take it (no share sheet, no clipboard), so the user must copy it by hand.
 */
export type ShareOutcome = 'shared' | 'copied' | 'unavailable';

/** The phone's share sheet. */
@Injectable({ providedIn: 'root', useFactory: () => inject(CapacitorShareSheet) })
export abstract class ShareSheet {
  abstract share(payload: SharePayload): Promise<ShareOutcome>;
}

@Injectable({ providedIn: 'root' })
export class CapacitorShareSheet extends ShareSheet {
  private readonly log = inject(Logger);

  async share(payload: SharePayload): Promise<ShareOutcome> {
    if (!isNativePlatform()) return shareOnTheWeb(payload, navigator, this.log);
    const { message, subject, files, link } = payload;
    // The share sheet takes local files only, so the pictures are fetched into the cache first.
    const local = await Promise.all(files.map((file) => this.download(file)));
    await Share.share({
      title: subject,
      text: message,
      ...(link ? { url: link } : {}),
      ...(local.length > 0 ? { files: local } : {}),
    });
    return 'shared';
  }

  private async download({ url, fileName }: ShareFile): Promise<string> {
    const { uri } = await Filesystem.getUri({ directory: Directory.Cache, path: fileName });
    const { path } = await FileTransfer.downloadFile({ url, path: uri });
    return path ?? uri;
  }
}

/** The parts of a browser's navigator a share uses; each may be missing. */
export type WebShareNavigator = Partial<Pick<Navigator, 'share' | 'canShare' | 'clipboard'>>;

/**
 * A web page shares the pictures as files where the browser can, else the text and the link;
 * without the Web Share API it copies the link (the text when there is none); without a
 * clipboard either it says so, and the caller offers the link to select.
 */
export async function shareOnTheWeb({ message, subject, files, link }: SharePayload, browser: WebShareNavigator, log?: Pick<Logger, 'debug'>): Promise<ShareOutcome> {
  if (typeof browser.share === 'function') {
    const text: ShareData = { title: subject, text: message, ...(link ? { url: link } : {}) };
    const pictures = await picturesAsFiles(files, log);
    const withFiles = pictures.length > 0 && browser.canShare?.({ files: pictures }) === true;
    await browser.share(withFiles ? { ...text, files: pictures } : text);
    return 'shared';
  }
  if (typeof browser.clipboard?.writeText !== 'function') return 'unavailable';
  try {
    await browser.clipboard.writeText(link || message);
  } catch (error) {
    // Refused (no permission, the page not focused): the user still gets the link to copy.
    console.log('share: the clipboard refused the link:', error);
    return 'unavailable';
  }
  return 'copied';
}

/** The pictures as files, or none when one of them cannot be fetched (the text and link still go). */
async function picturesAsFiles(files: readonly ShareFile[], log?: Pick<Logger, 'debug'>): Promise<File[]> {
  try {
    return await Promise.all(
      files.map(async ({ url, fileName }) => {
        const response = await fetch(url);
        if (!response.ok) throw new Error(`${url}: HTTP ${response.status}`);
        const blob = await response.blob();
        return new File([blob], fileName, { type: blob.type || 'image/jpeg' });
      }),
    );
  } catch (error) {
    log?.debug('share: the pictures could not be fetched:', error);
    return [];
  }
}
