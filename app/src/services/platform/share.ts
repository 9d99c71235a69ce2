import { Injectable, inject } from '@angular/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { FileTransfer } from '@capacitor/file-transfer';
import { Share } from '@capacitor/share';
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

/** The phone's share sheet. */
@Injectable({ providedIn: 'root', useFactory: () => inject(CapacitorShareSheet) })
export abstract class ShareSheet {
  abstract share(payload: SharePayload): Promise<void>;
}

@Injectable({ providedIn: 'root' })
export class CapacitorShareSheet extends ShareSheet {
  async share({ message, subject, files, link }: SharePayload): Promise<void> {
    // The share sheet takes local files only, so the pictures are fetched into the cache first.
    // A web page's share takes no files at all.
    const local = isNativePlatform() ? await Promise.all(files.map((file) => this.download(file))) : [];
    await Share.share({
      title: subject,
      text: message,
      ...(link ? { url: link } : {}),
      ...(local.length > 0 ? { files: local } : {}),
    });
  }

  private async download({ url, fileName }: ShareFile): Promise<string> {
    const { uri } = await Filesystem.getUri({ directory: Directory.Cache, path: fileName });
    const { path } = await FileTransfer.downloadFile({ url, path: uri });
    return path ?? uri;
  }
}
