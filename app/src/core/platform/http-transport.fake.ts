/*
 * Answers posts from memory: each request is recorded with its body decoded into fields, and
 * `post` picks its answer by the `method` field, while `postForFile` gives `fileAnswer` whatever
 * the operation.
 */
import { type Operation, decodeFormRecord } from '@trovix/contract';
import { HttpTransport, type FileAnswer } from './http-transport';

export interface RecordedRequest {
  readonly url: string;
  readonly body: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly fields: Record<string, string>;
}

/** The service: answers each operation with what the test set, else `{code: 1, status: 200, data: {}}`. */
export class FakeHttpTransport extends HttpTransport {
  readonly requests: RecordedRequest[] = [];
  /**
   * Held as functions, so a set value and a set error share one map; the latest `answer` or `fail`
   * for an operation replaces the earlier one and holds for later posts too.
   */
  private readonly answers = new Map<string, () => unknown>();

  answer(operation: Operation, answer: unknown): void {
    this.answers.set(operation, () => answer);
  }

  fail(operation: Operation, error: unknown): void {
    this.answers.set(operation, () => {
      throw error;
    });
  }

  async post(url: string, body: string, headers: Readonly<Record<string, string>>): Promise<unknown> {
    const fields = decodeFormRecord(body);
    // Recorded before the answer is looked up, so a request that then fails is still seen by
    // `last`.
    this.requests.push({ url, body, headers, fields });
    const answer = this.answers.get(fields['method']);
    return answer ? answer() : { code: 1, status: 200, data: {} };
  }

  /** What the next file requests are answered with. */
  fileAnswer: FileAnswer = { kind: 'file', file: new Blob(['zip'], { type: 'application/zip' }) };

  async postForFile(url: string, body: string, headers: Readonly<Record<string, string>>): Promise<FileAnswer> {
    this.requests.push({ url, body, headers, fields: decodeFormRecord(body) });
    return this.fileAnswer;
  }

  last(): RecordedRequest {
    const request = this.requests.at(-1);
    if (!request) throw new Error('no request was sent');
    return request;
  }
}
