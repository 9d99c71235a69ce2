// Facebook Login for the web page: Facebook's login dialog in a window of its own, which returns
// to a page of the app's origin with the access token in its address.

/** The page of the app's origin that the dialog returns to; it must be registered with Facebook. */
export const FACEBOOK_RETURN_PAGE = 'facebook-login.html';

/** How often the opener looks whether the dialog has returned or was closed. */
const WATCH_INTERVAL_MS = 250;

export interface LoginDialog {
  /** The dialog's address, e.g. https://www.facebook.com/v21.0/dialog/oauth. */
  readonly dialogUrl: string;
  readonly appId: string;
  readonly permissions: readonly string[];
  /** Where the dialog returns to (absolute). */
  readonly returnUrl: string;
  /** A value of this login alone; an answer carrying any other is not ours. */
  readonly state: string;
}

export function dialogAddress({ dialogUrl, appId, permissions, returnUrl, state }: LoginDialog): string {
  const url = new URL(dialogUrl);
  url.search = new URLSearchParams({
    client_id: appId,
    redirect_uri: returnUrl,
    state,
    response_type: 'token',
    scope: permissions.join(','),
  }).toString();
  return url.href;
}

/**
 * The access token from the address the dialog returned to. Facebook puts the token in the
 * fragment and a refusal in the query; both carry the state the request was sent with.
 */
export function dialogAnswer(returned: URL, state: string): string {
  const fields = new URLSearchParams(returned.search);
  new URLSearchParams(returned.hash.replace(/^#/, '')).forEach((value, key) => fields.set(key, value));
  if (fields.get('state') !== state) throw new Error('Facebook login: the answer is not for this login');
  const error = fields.get('error');
  if (error) throw new Error(`Facebook login refused: ${fields.get('error_description') || error}`);
  const token = fields.get('access_token');
  if (!token) throw new Error('Facebook login: no access token');
  return token;
}

/** Opens the dialog and waits until it returns to the app's origin, or is closed (cancelled). */
export function runLoginDialog(request: Omit<LoginDialog, 'state' | 'returnUrl'>, host: Window = window): Promise<string> {
  // getRandomValues, unlike randomUUID, also works on a page served over plain http (a phone on the LAN).
  const state = Array.from(host.crypto.getRandomValues(new Uint8Array(16)), (byte) => byte.toString(16).padStart(2, '0')).join('');
  const returnPage = new URL(FACEBOOK_RETURN_PAGE, host.document.baseURI);
  // Opened at once, while the tap that asked for it still counts, so the browser lets it open.
  const dialog = host.open(dialogAddress({ ...request, returnUrl: returnPage.href, state }), 'facebook-login', 'popup,width=600,height=700');
  if (!dialog) return Promise.reject(new Error('Facebook login: the login window was blocked'));
  return new Promise<string>((resolve, reject) => {
    const watch = host.setInterval(() => {
      if (dialog.closed) {
        host.clearInterval(watch);
        reject(new Error('Facebook login cancelled'));
        return;
      }
      let returned: URL;
      try {
        returned = new URL(dialog.location.href);
      } catch {
        return; // still on Facebook's pages, which the app may not look into
      }
      if (returned.origin !== returnPage.origin || returned.pathname !== returnPage.pathname) return;
      host.clearInterval(watch);
      dialog.close();
      try {
        resolve(dialogAnswer(returned, state));
      } catch (error) {
        reject(error);
      }
    }, WATCH_INTERVAL_MS);
  });
}
