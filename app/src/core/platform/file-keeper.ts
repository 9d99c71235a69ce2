import { Injectable } from '@angular/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';
import { blobToBase64 } from './files';
import { isNativePlatform } from './native';

/** Hands a file the app made to the user: a download on the web, the share sheet (Files, mail, …) on a phone. */
@Injectable({ providedIn: 'root', useFactory: () => new CapacitorFileKeeper() })
export abstract class FileKeeper {
  abstract keep(file: Blob, fileName: string): Promise<void>;
}

export class CapacitorFileKeeper extends FileKeeper {
  async keep(file: Blob, fileName: string): Promise<void> {
    if (!isNativePlatform()) return downloadInBrowser(file, fileName, document);
    // The share sheet takes a local file: written to the cache (the system may clear it), then offered.
    const { uri } = await Filesystem.writeFile({ path: fileName, data: await blobToBase64(file), directory: Directory.Cache });
    await Share.share({ title: fileName, files: [uri] });
  }
}

/** The browser's own download of the file, by a link the page clicks once. */
export function downloadInBrowser(file: Blob, fileName: string, page: Document): void {
  const address = URL.createObjectURL(file);
  const link = page.createElement('a');
  link.href = address;
  link.download = fileName;
  link.hidden = true;
  page.body.append(link);
  link.click();
  link.remove();
  // The download has taken the bytes once the click has run; a moment later the address can go.
  setTimeout(() => URL.revokeObjectURL(address), 60_000);
}
