// The account deletion page: sign in (a fresh sign-in, as deleting asks), then the service erases the
// account. Plain script, no library: it asks Firebase's sign-in endpoint itself.
(() => {
  const form = document.getElementById('delete-form');
  const status = document.getElementById('delete-status');
  const button = form.querySelector('button[type="submit"]');
  const { apiKey, emulator, lang } = form.dataset;
  const texts = JSON.parse(document.getElementById('delete-texts').textContent);
  const identityBase = emulator ? `${emulator}/identitytoolkit.googleapis.com` : 'https://identitytoolkit.googleapis.com';

  const say = (text, problem) => {
    status.textContent = text;
    status.classList.toggle('problem', problem);
  };

  /** A fresh ID token for the e-mail and password, or null when they do not sign in. */
  async function signIn(email, password) {
    const response = await fetch(`${identityBase}/v1/accounts:signInWithPassword?key=${encodeURIComponent(apiKey)}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email, password, returnSecureToken: true }),
    });
    if (!response.ok) return null;
    return (await response.json()).idToken ?? null;
  }

  form.addEventListener('submit', async (event) => {
    event.preventDefault();
    button.disabled = true;
    say(texts.working, false);
    try {
      const token = await signIn(form.elements.email.value, form.elements.password.value);
      if (!token) return say(texts.badSignIn, true);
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
    } catch {
      say(texts.failed, true);
    } finally {
      button.disabled = false;
      form.elements.password.value = '';
    }
  });
})();
