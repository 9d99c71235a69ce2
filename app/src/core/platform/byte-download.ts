import { Injectable, inject } from '@angular/core';

/**
 * A GET of bytes, read as it arrives (an offline pack): the answer as the web platform gives it,
 * its body a stream. Fails only when no answer came (no network, cancelled).
 */
@Injectable({ providedIn: 'root', useFactory: () => inject(FetchByteDownload) })
export abstract class ByteDownload {
  abstract get(url: string, headers: Readonly<Record<string, string>>, signal: AbortSignal): Promise<Response>;
}

@Injectable({ providedIn: 'root' })
export class FetchByteDownload extends ByteDownload {
  get(url: string, headers: Readonly<Record<string, string>>, signal: AbortSignal): Promise<Response> {
    // Never the browser's cache: a resumed download must get exactly the range it asks for.
    return fetch(url, { headers, signal, cache: 'no-store' });
  }
}
