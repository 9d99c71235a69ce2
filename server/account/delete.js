// The account deletion page: sign in (a fresh sign-in, as deleting asks), then the service erases the
// account. Plain script, no library: it asks Firebase's sign-in endpoints itself.
(() => {
  const form = document.getElementById('delete-form');
  const status = document.getElementById('delete-status');
  const buttons = [...form.querySelectorAll('button')];
  const facebookButton = document.getElementById('delete-facebook');
  const { apiKey, emulator, lang, facebookAppId, facebookDialog, facebookReturn } = form.dataset;
  const texts = JSON.parse(document.getElementById('delete-texts').textContent);
  const identityBase = emulator ? `${emulator}/identitytoolkit.googleapis.com` : 'https://identitytoolkit.googleapis.com';

  const say = (text, problem) => {
    status.textContent = text;
    status.classList.toggle('problem', problem);
  };

  /** A fresh ID token from one of Firebase's sign-in endpoints, or null when it refuses. */
  async function firebaseSignIn(endpoint, body) {
    const response = await fetch(`${identityBase}/v1/accounts:${endpoint}?key=${encodeURIComponent(apiKey)}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ ...body, returnSecureToken: true }),
    });
    if (!response.ok) return null;
    return (await response.json()).idToken ?? null;
  }

  /**
   * Facebook's login dialog in a window of its own, returning to a page of this origin with the access
   * token in its address; null when it is closed, refused, or answers for another login.
   */
  function facebookAccessToken() {
    const state = Array.from(crypto.getRandomValues(new Uint8Array(16)), (b) => b.toString(16).padStart(2, '0')).join('');
    const back = new URL(facebookReturn, location.href);
    const dialog = new URL(facebookDialog);
    dialog.search = new URLSearchParams({ client_id: facebookAppId, redirect_uri: back.href, state, response_type: 'token', scope: 'email,public_profile' }).toString();
    // Opened at once, while the click still counts, so the browser lets it open.
    const opened = window.open(dialog.href, 'facebook-login', 'popup,width=600,height=700');
    if (!opened) return Promise.resolve(null);
    return new Promise((resolve) => {
      const watch = setInterval(() => {
        if (opened.closed) {
          clearInterval(watch);
          return resolve(null);
        }
        let returned;
        try {
          returned = new URL(opened.location.href);
        } catch {
          return; // still on Facebook's pages
        }
        if (returned.origin !== back.origin || returned.pathname !== back.pathname) return;
        clearInterval(watch);
        opened.close();
        const fields = new URLSearchParams(returned.hash.replace(/^#/, ''));
        resolve(fields.get('state') === state ? fields.get('access_token') : null);
      }, 250);
    });
  }

  /** Posts the fresh token to the service, which erases the account, and says how it went. */
  async function erase(token) {
    const response = await fetch(form.action, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', accept: 'application/json' },
      body: new URLSearchParams({ socialtoken: token, lang }).toString(),
    });
    const answer = await response.json().catch(() => null);
    if (answer && answer.code === 1) {
      form.hidden = true;
      return say(answer.data, false);
    }
    say(answer && typeof answer.data === 'string' ? answer.data : texts.failed, true);
  }

  /** One attempt at a time; the password never stays in the page. */
  async function attempt(signIn, refused) {
    buttons.forEach((b) => (b.disabled = true));
    say(texts.working, false);
    try {
      const token = await signIn();
      if (!token) return say(refused, true);
      await erase(token);
    } catch {
      say(texts.failed, true);
    } finally {
      buttons.forEach((b) => (b.disabled = false));
      form.elements.password.value = '';
    }
  }

  form.addEventListener('submit', (event) => {
    event.preventDefault();
    void attempt(() => firebaseSignIn('signInWithPassword', { email: form.elements.email.value, password: form.elements.password.value }), texts.badSignIn);
  });

  facebookButton?.addEventListener('click', () => {
    // The confirmation counts for this button too.
    if (!form.elements.confirm.reportValidity()) return;
    const token = facebookAccessToken();
    void attempt(async () => {
      const accessToken = await token;
      if (!accessToken) return null;
      const postBody = new URLSearchParams({ access_token: accessToken, providerId: 'facebook.com' }).toString();
      return firebaseSignIn('signInWithIdp', { postBody, requestUri: location.origin });
    }, texts.facebookFailed);
  });
})();
