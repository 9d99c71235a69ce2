import { Injectable, inject } from '@angular/core';
import type { Static, TSchema } from '@sinclair/typebox';
import { CONSOLE_ROUTES, consolePath, type ConsoleRoute } from '@trovix/contract/console';
import { OperatorSession } from './auth';

type Definition<R extends ConsoleRoute> = (typeof CONSOLE_ROUTES)[R];
type Answer<R extends ConsoleRoute> = Definition<R> extends { readonly answer: infer S extends TSchema } ? Static<S> : Blob;
type Part<D, K extends string> = D extends { readonly [P in K]: infer S extends TSchema } ? Static<S> : never;

export interface CallOptions<R extends ConsoleRoute> {
  readonly params?: Part<Definition<R>, 'params'>;
  readonly query?: Part<Definition<R>, 'querystring'>;
  /** A JSON body by the route's schema, or a file sent as it is. */
  readonly body?: Part<Definition<R>, 'body'> | Blob;
}

/** A refusal of the console API: its status, the service's code for it, and the service's message. */
export class ApiError extends Error {
  override readonly name = 'ApiError';
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

/**
 * The one client of the console API: each call is a route of the contract, with the operator's
 * token as the bearer. Screens call it by route name and never build a request.
 */
@Injectable({ providedIn: 'root' })
export class ConsoleApi {
  private readonly session = inject(OperatorSession);

  async call<R extends ConsoleRoute>(route: R, options: CallOptions<R> = {}): Promise<Answer<R>> {
    const token = await this.session.token();
    if (!token) throw new ApiError(401, 'signIn', 'signed out');
    const definition = CONSOLE_ROUTES[route];
    const query = options.query && typeof options.query === 'object' ? `?${new URLSearchParams(options.query as Record<string, string>)}` : '';
    const headers: Record<string, string> = { authorization: `Bearer ${token}` };
    let body: BodyInit | undefined;
    if (options.body instanceof Blob) {
      body = options.body;
      headers['content-type'] = options.body.type || 'application/octet-stream';
    } else if (options.body !== undefined) {
      body = JSON.stringify(options.body);
      headers['content-type'] = 'application/json';
    }
    const response = await fetch(consolePath(route, (options.params ?? {}) as Record<string, string | number>) + query, { method: definition.method, headers, body });
    const json = (response.headers.get('content-type') ?? '').includes('json');
    if (!response.ok) {
      const problem = json ? ((await response.json()) as { error?: string; message?: string }) : {};
      throw new ApiError(response.status, problem.error ?? '', problem.message ?? response.statusText);
    }
    return (json ? await response.json() : await response.blob()) as Answer<R>;
  }
}
