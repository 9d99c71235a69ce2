import { Injectable, inject } from '@angular/core';
import { encodeOperation, type Credentials, type Envelope, type Operation, type OperationArgs } from '@trovix/contract';
import { SETTINGS } from '../app/settings';
import { HttpTransport } from './platform/http-transport';

const FORM_CONTENT_TYPE = 'application/x-www-form-urlencoded';

export interface CallOptions {
  /** Whether to ask for JSON with an Accept header; the name suggestion goes without. */
  readonly accept: boolean;
}

/** Posts one form operation to the service's API endpoint and reads the answer's envelope. */
@Injectable({ providedIn: 'root' })
export class ServiceClient {
  private readonly settings = inject(SETTINGS);
  private readonly http = inject(HttpTransport);

  call<O extends Operation, T>(operation: O, credentials: Credentials, args: OperationArgs<O>, options: CallOptions): Promise<Envelope<T>> {
    const headers: Record<string, string> = { 'Content-type': FORM_CONTENT_TYPE };
    if (options.accept) headers['Accept'] = 'application/json';
    return this.http.post(this.settings.apiPath, encodeOperation(operation, credentials, args), headers) as Promise<Envelope<T>>;
  }
}
