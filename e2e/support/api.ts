// Calls the service the way the app does, for arranging data a test needs.
import { API_PATH, encodeOperation, type Envelope, type Operation, type OperationArgs } from '@trovix/contract';
import { LOCAL_SERVICES } from '@trovix/testkit';
import { baseURL } from './env';

export async function callApi<O extends Operation, T = unknown>(
  operation: O,
  args: OperationArgs<O>,
  user: { readonly idToken: string } | null,
  options: { lang?: string; logintype?: string } = {},
): Promise<Envelope<T>> {
  // Without a user, the token and login type go out as empty strings. With one, the login type is
  // 'email' unless the options name another; the language falls back to 'it'.
  const body = encodeOperation(
    operation,
    { apikey: LOCAL_SERVICES.apiKey, socialtoken: user?.idToken ?? '', logintype: options.logintype ?? (user ? 'email' : ''), lang: options.lang ?? 'it' },
    args,
  );
  const response = await fetch(`${baseURL()}${API_PATH}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', accept: 'application/json' },
    body,
  });
  // The HTTP status is not checked: an error reply with a JSON body comes back as an envelope like
  // any other, and `T` is only the caller's claim about it.
  return (await response.json()) as Envelope<T>;
}
