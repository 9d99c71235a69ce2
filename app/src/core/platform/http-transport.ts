import { Injectable, inject } from '@angular/core';

/** Raised for a transport failure, an HTTP error status or a body that is not JSON. */
export class HttpFailure extends Error {
  override readonly name = 'HttpFailure';
  constructor(
    message: string,
    /** The HTTP status; 0 when no answer arrived. */
    readonly status: number,
  ) {
    super(message);
  }
}

/**
 * Posts a text body and reads a JSON answer. Only the headers given are set, so a request can
 * go without an Accept header. No time-out of its own, no retry.
 */
@Injectable({ providedIn: 'root', useFactory: () => inject(FetchHttpTransport) })
export abstract class HttpTransport {
  abstract post(url: string, body: string, headers: Readonly<Record<string, string>>): Promise<unknown>;
}

@Injectable({ providedIn: 'root' })
export class FetchHttpTransport extends HttpTransport {
  async post(url: string, body: string, headers: Readonly<Record<string, string>>): Promise<unknown> {
    let response: Response;
    try {
      response = await fetch(url, { method: 'POST', headers, body });
    } catch (error) {
      throw new HttpFailure(`no answer from the service: ${String(error)}`, 0);
    }
    if (!response.ok) throw new HttpFailure(`the service answered ${response.status}`, response.status);
    const text = await response.text();
    try {
      return JSON.parse(text) as unknown;
    } catch {
      throw new HttpFailure('the service did not answer with JSON', response.status);
    }
  }
}
