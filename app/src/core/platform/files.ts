import { Injectable, inject } from '@angular/core';
import { Directory, Filesystem } from '@capacitor/filesystem';

/** A file written by the app: its native address and its name. */
export interface FileEntry {
  readonly uri: string;
  readonly name: string;
}

/** Files on the device: pictures the camera left, and the app's own in its private data directory. */
@Injectable({ providedIn: 'root', useFactory: () => inject(CapacitorDeviceFiles) })
export abstract class DeviceFiles {
  /** A file read whole, base64-encoded; the path is the file's native address. */
  abstract read(path: string): Promise<string>;
  /** Writes base64 data under the name in the private data directory, replacing a file of that name. */
  abstract writeData(name: string, base64: string): Promise<FileEntry>;
  abstract deleteData(name: string): Promise<void>;
}

/** A blob's bytes as base64, without the data-URL prefix. */
export function blobToBase64(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result).replace(/^data:[^,]*,/, ''));
    reader.onerror = () => reject(reader.error ?? new Error('the file could not be read'));
    reader.readAsDataURL(blob);
  });
}

export function base64ToBlob(base64: string, type: string): Blob {
  const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
  return new Blob([bytes], { type });
}

/** Addresses the browser itself resolves (the web camera's object URLs) rather than the file system. */
const BROWSER_ADDRESS = /^(blob:|https?:)/;

@Injectable({ providedIn: 'root' })
export class CapacitorDeviceFiles extends DeviceFiles {
  async read(path: string): Promise<string> {
    if (BROWSER_ADDRESS.test(path)) {
      const response = await fetch(path);
      if (!response.ok) throw new Error(`the file could not be read (${response.status})`);
      const base64 = await blobToBase64(await response.blob());
      // The web camera's object URL is read once; letting it go frees the picture.
      if (path.startsWith('blob:')) URL.revokeObjectURL(path);
      return base64;
    }
    const { data } = await Filesystem.readFile({ path });
    return typeof data === 'string' ? data : blobToBase64(data);
  }

  async writeData(name: string, base64: string): Promise<FileEntry> {
    const { uri } = await Filesystem.writeFile({ path: name, data: base64, directory: Directory.Data });
    return { uri, name };
  }

  async deleteData(name: string): Promise<void> {
    await Filesystem.deleteFile({ path: name, directory: Directory.Data });
  }
}
