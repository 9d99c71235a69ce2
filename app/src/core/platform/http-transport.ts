import { Injectable, inject } from '@angular/core';
import { Fault } from '../failures';

/**
 * Posts a text body and reads a JSON answer; fails with a `Fault` for no answer, an HTTP error
 * status or a body that is not JSON. Only the headers given are set, so a request can
 * go without an Accept header. No time-out of its own, no retry.
 */
@Injectable({ providedIn: 'root', useFactory: () => inject(FetchHttpTransport) })
export abstract class HttpTransport {
  abstract post(url: string, body: string, headers: Readonly<Record<string, string>>): Promise<unknown>;
  /**
   * Posts a text body whose answer is a file: the file, or the JSON the service answered instead
   * (a refusal), whatever its HTTP status; fails with a `Fault` for no answer or anything else.
   */
  abstract postForFile(url: string, body: string, headers: Readonly<Record<string, string>>): Promise<FileAnswer>;
}

export type FileAnswer = { readonly kind: 'file'; readonly file: Blob } | { readonly kind: 'answer'; readonly answer: unknown };

@Injectable({ providedIn: 'root' })
export class FetchHttpTransport extends HttpTransport {
  async post(url: string, body: string, headers: Readonly<Record<string, string>>): Promise<unknown> {
    const response = await this.send(url, body, headers);
    if (!response.ok) throw new Fault('http-status', `the service answered ${response.status}`, response.status);
    const text = await response.text();
    try {
      return JSON.parse(text) as unknown;
    } catch {
      throw new Fault('malformed', 'the service did not answer with JSON', response.status);
    }
  }

  async postForFile(url: string, body: string, headers: Readonly<Record<string, string>>): Promise<FileAnswer> {
    const response = await this.send(url, body, headers);
    if ((response.headers.get('content-type') ?? '').includes('json')) {
      try {
        return { kind: 'answer', answer: (await response.json()) as unknown };
      } catch {
        throw new Fault('malformed', 'the service did not answer with JSON', response.status);
      }
    }
    if (!response.ok) throw new Fault('http-status', `the service answered ${response.status}`, response.status);
    return { kind: 'file', file: await response.blob() };
  }

  /** The service's answer, whatever its status; a `Fault` when none came (no network, refused). */
  private async send(url: string, body: string, headers: Readonly<Record<string, string>>): Promise<Response> {
    try {
      return await fetch(url, { method: 'POST', headers, body });
    } catch (error) {
      throw new Fault('no-answer', `no answer from the service: ${String(error)}`);
    }
  }
}
