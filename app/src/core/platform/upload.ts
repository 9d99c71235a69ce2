import { Injectable, inject } from '@angular/core';
import { FileTransfer } from '@capacitor/file-transfer';
import { DeviceFiles, base64ToBlob } from './files';

/** What came back from an upload: the HTTP status and the body text. */
export interface UploadReply {
  readonly status: number;
  readonly body: string;
}

/** The file of a multipart upload. */
export interface UploadFile {
  /** The file's native address. */
  readonly path: string;
  /** The name of the part that carries it. */
  readonly part: string;
  readonly contentType: string;
}

export type UploadFields = ReadonlyArray<readonly [string, string]>;

/**
 * A multipart POST of text fields, in order, and one file. Fails only when no answer arrived
 * (no connection, the file could not be read); an HTTP error status is an answer.
 */
export abstract class MultipartUpload {
  abstract upload(url: string, fields: UploadFields, file: UploadFile, headers: Readonly<Record<string, string>>): Promise<UploadReply>;
}

/** The phone's own file-upload service (Android): the file is streamed from disk by the platform. */
@Injectable({ providedIn: 'root', useFactory: () => inject(CapacitorFileUpload) })
export abstract class FileUploadService extends MultipartUpload {}

/** The web view's HTTP component: the file read into memory and sent as form data. */
@Injectable({ providedIn: 'root', useFactory: () => inject(FetchHttpUpload) })
export abstract class HttpUploadService extends MultipartUpload {}

/** The status of a failed transfer that still got an answer, from the plugin's error. */
function answeredError(error: unknown): UploadReply | null {
  const { httpStatus, body } = (error ?? {}) as { httpStatus?: unknown; body?: unknown };
  return typeof httpStatus === 'number' && httpStatus > 0 ? { status: httpStatus, body: typeof body === 'string' ? body : '' } : null;
}

@Injectable({ providedIn: 'root' })
export class CapacitorFileUpload extends FileUploadService {
  async upload(url: string, fields: UploadFields, file: UploadFile, headers: Readonly<Record<string, string>>): Promise<UploadReply> {
    try {
      const result = await FileTransfer.uploadFile({
        url,
        path: file.path,
        method: 'POST',
        fileKey: file.part,
        mimeType: file.contentType,
        // The plugin writes the multipart Content-Type with its boundary itself; naming one here
        // would make it send the bare file instead of a form.
        headers: { ...headers },
        params: Object.fromEntries(fields),
      });
      return { status: Number(result.responseCode), body: result.response ?? '' };
    } catch (error) {
      const answered = answeredError(error);
      if (answered) return answered;
      throw error;
    }
  }
}

@Injectable({ providedIn: 'root' })
export class FetchHttpUpload extends HttpUploadService {
  private readonly files = inject(DeviceFiles);

  async upload(url: string, fields: UploadFields, file: UploadFile, headers: Readonly<Record<string, string>>): Promise<UploadReply> {
    const form = new FormData();
    for (const [name, value] of fields) form.append(name, value);
    form.append(file.part, base64ToBlob(await this.files.read(file.path), file.contentType), file.part);
    // No Content-Type of ours: fetch writes multipart/form-data with the boundary of this body.
    const response = await fetch(url, { method: 'POST', headers: { ...headers }, body: form });
    return { status: response.status, body: await response.text() };
  }
}
