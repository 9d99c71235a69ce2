import { ByteDownload } from './byte-download';

export interface RecordedDownload {
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
}

/** Answers each GET with what the test's handler makes of it. */
export class FakeByteDownload extends ByteDownload {
  readonly requests: RecordedDownload[] = [];
  /**
   * Until a test replaces it, answers 404 with a null body.
   */
  handler: (request: RecordedDownload, signal: AbortSignal) => Promise<Response> = async () => new Response(null, { status: 404 });

  get(url: string, headers: Readonly<Record<string, string>>, signal: AbortSignal): Promise<Response> {
    const request = { url, headers };
    this.requests.push(request);
    return this.handler(request, signal);
  }
}
