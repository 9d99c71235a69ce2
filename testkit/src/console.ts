// The operator's console API as the tests call it: operators made on the Auth emulator, a small
// client for its JSON routes, and import folders packed as zips.
import yazl from 'yazl';
import { CONSOLE_ROUTES, OPERATOR_CLAIM, consolePath, type ConsoleRoute } from '@trovix/contract/console';
import { createVerifiedUser, setClaims, signInToken, type TestUser } from './emulator.js';

/** A verified account carrying the operator claim, signed in again so its token carries it too. */
export async function createOperator(): Promise<TestUser> {
  const user = await createVerifiedUser({ displayName: 'Olga Operator' });
  await setClaims(user.uid, { [OPERATOR_CLAIM]: true });
  return { ...user, idToken: await signInToken(user.email, user.password) };
}

export interface ConsoleAnswer<T = unknown> {
  readonly status: number;
  readonly body: T;
}

/** Calls one console route with `token` as the bearer (none when empty); a Buffer body is sent as `contentType`. */
export async function callConsole<T = unknown>(
  baseUrl: string,
  token: string,
  route: ConsoleRoute,
  options: { params?: Record<string, string | number>; query?: Record<string, string>; body?: unknown; contentType?: string; method?: string } = {},
): Promise<ConsoleAnswer<T>> {
  const query = options.query ? `?${new URLSearchParams(options.query)}` : '';
  const binary = Buffer.isBuffer(options.body);
  const headers: Record<string, string> = { accept: 'application/json' };
  if (token) headers.authorization = `Bearer ${token}`;
  if (options.body !== undefined) headers['content-type'] = options.contentType ?? (binary ? 'application/octet-stream' : 'application/json');
  const response = await fetch(baseUrl + consolePath(route, options.params) + query, {
    method: options.method ?? CONSOLE_ROUTES[route].method,
    headers,
    body: options.body === undefined ? undefined : binary ? new Uint8Array(options.body as Buffer) : JSON.stringify(options.body),
  });
  const type = response.headers.get('content-type') ?? '';
  const body = type.includes('json') ? await response.json() : Buffer.from(await response.arrayBuffer());
  return { status: response.status, body: body as T };
}

/** A zip of the given files (name → content), as an operator packs an import folder; `modes` gives some entries another file mode (a link: 0o120777). */
export function zipOf(files: Readonly<Record<string, Buffer | string>>, modes: Readonly<Record<string, number>> = {}): Promise<Buffer> {
  const zip = new yazl.ZipFile();
  for (const [name, content] of Object.entries(files)) zip.addBuffer(Buffer.isBuffer(content) ? content : Buffer.from(content), name, modes[name] === undefined ? {} : { mode: modes[name] });
  zip.end();
  const chunks: Buffer[] = [];
  return new Promise((resolve, reject) => {
    zip.outputStream.on('data', (chunk: Buffer) => chunks.push(chunk));
    zip.outputStream.on('error', reject);
    zip.outputStream.on('end', () => resolve(Buffer.concat(chunks)));
  });
}
