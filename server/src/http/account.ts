/*
 * Serves the pages through which users manage their account from a browser: a deletion page with
 * its script and stylesheet, the post that erases the account, and the post that downloads its
 * data. The page is rendered once per language at registration, and a request only picks between
 * the two. Both posts follow one path: settle the language, check the credentials in the form
 * fields, act on the resulting identity, and turn a thrown error into a status and body through
 * `errorAnswer`. The language is read before the checks because error answers need it too.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { ACCOUNT_DELETE_PATH, ACCOUNT_EXPORT_PATH, legalPagePath, type Language } from '@trovix/contract';
import type { Services } from '../services.js';
import { verifyCaller, verifyToken } from '../api/caller.js';
import { errorAnswer } from '../api/envelope.js';
import { languageOf } from '../api/texts.js';
import { eraseCaller } from '../api/operations/deleteaccount.js';
import { ensureRankedUser } from '../users/users.js';
import { exportZip } from '../privacy/export.js';

/**
 * Read synchronously while the module loads, relative to this module and not to the working
 * directory. A missing file therefore stops the import instead of failing a later request, and an
 * edited script is served only after a restart.
 */
const SCRIPT = fs.readFileSync(path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../account/delete.js'));
/**
 * Used by both the page's script tag and the route below, so the two cannot drift apart.
 */
const SCRIPT_PATH = `${ACCOUNT_DELETE_PATH}.js`;
/** Where Facebook's login dialog returns to with the access token (registered with Facebook); a blank page. */
const FACEBOOK_RETURN_PATH = '/account/facebook-return.html';
/** Facebook's login dialog, the version the app's builds use. */
const FACEBOOK_DIALOG = 'https://www.facebook.com/v21.0/dialog/oauth';

/**
 * Plain text, not HTML: `page` escapes what it puts in the markup and passes four of the entries
 * to the script as JSON. `satisfies` demands an entry for each `Language`, and since `page` reads
 * the same keys from whichever entry it gets, a key it uses that is missing in one language does
 * not compile.
 */
const PAGE_TEXTS = {
  it: {
    title: 'Elimina il tuo account TROVIX Travel',
    lost: "Eliminando l'account perdi, per sempre: le tue foto, i commenti, i punti e la classifica, i nomi che hai suggerito e i messaggi ricevuti. Il tuo account di accesso viene eliminato. Una foto per cui hai suggerito un nome che è stato accettato resta una foto di riferimento del monumento, senza più alcun legame con te.",
    app: "Puoi farlo anche nell'app: Profilo → Elimina account. Prima di eliminare puoi scaricare i tuoi dati dall'app (Profilo → Scarica i miei dati).",
    facebook: "Se accedi con Facebook, elimina l'account nell'app: ti chiederà di accedere di nuovo con Facebook.",
    facebookHere: 'Accedi con Facebook? Spunta la conferma qui sotto e usa il pulsante di Facebook.',
    facebookButton: 'Accedi con Facebook ed elimina',
    facebookFailed: 'Accesso con Facebook non riuscito: non è stato eliminato nulla.',
    email: 'E-mail',
    password: 'Password',
    confirm: "Sì, elimina il mio account e tutti i suoi dati",
    submit: 'Elimina account',
    privacy: 'Informativa sulla privacy',
    other: 'English',
    working: 'Attendere…',
    badSignIn: 'E-mail o password non corrette: non è stato eliminato nulla.',
    failed: 'Non è stato possibile eliminare l\'account: riprova più tardi.',
  },
  en: {
    title: 'Delete your TROVIX Travel account',
    lost: 'Deleting your account loses, for good: your photos, comments, points and rank, the names you suggested and the messages you received. Your sign-in account is deleted. A photo whose suggested name was accepted stays a reference photo of the landmark, with no link to you any more.',
    app: 'You can also do it in the app: Profile → Delete account. Before you delete, you can download your data in the app (Profile → Download my data).',
    facebook: 'If you sign in with Facebook, delete the account in the app: it asks you to sign in with Facebook again.',
    facebookHere: 'Do you sign in with Facebook? Tick the confirmation below and use the Facebook button.',
    facebookButton: 'Sign in with Facebook and delete',
    facebookFailed: 'The Facebook sign-in failed: nothing was deleted.',
    email: 'E-mail',
    password: 'Password',
    confirm: 'Yes, delete my account and all its data',
    submit: 'Delete account',
    privacy: 'Privacy policy',
    other: 'Italiano',
    working: 'Please wait…',
    badSignIn: 'The e-mail or password is not right: nothing was deleted.',
    failed: 'The account could not be deleted: please try again later.',
  },
} as const satisfies Record<Language, Record<string, string>>;

/**
 * Works for element text and for quoted attribute values, as both quote characters are covered:
 * `<` becomes `&#60;` and `"` becomes `&#34;`. One pass handles all five characters, so the
 * ampersands it writes are not escaped again.
 */
const escape = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/**
 * What the page needs from the configuration, the same for every visitor. Each value ends up in
 * the HTML source for anyone to read, so only public values belong here.
 */
interface PageSettings {
  readonly apiKey: string;
  /**
   * Null is written as an empty `data-emulator` attribute.
   */
  readonly emulator: string | null;
  /** Empty: no Facebook sign-in on the page. */
  readonly facebookAppId: string;
}

function page(lang: Language, settings: PageSettings): string {
  const t = PAGE_TEXTS[lang];
  // Target of the link at the top: the Italian page links to `?lang=en` and labels it "English",
  // since `other` is written in the language it leads to.
  const other: Language = lang === 'it' ? 'en' : 'it';
  // The script's texts travel as JSON in a data block (not run), so the page needs no inline script.
  const scriptTexts = JSON.stringify({ working: t.working, badSignIn: t.badSignIn, failed: t.failed, facebookFailed: t.facebookFailed }).replace(/</g, '\\u003c');
  // One switch for three places: the paragraph about Facebook, the form's `data-facebook-*`
  // attributes and the extra button. When false, the paragraph sends Facebook users to the app
  // instead.
  const facebook = settings.facebookAppId !== '';
  return `<!doctype html>
<html lang="${lang}">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escape(t.title)}</title>
<link rel="stylesheet" href="${ACCOUNT_DELETE_PATH}.css">
</head>
<body>
<main>
<nav><a href="${ACCOUNT_DELETE_PATH}?lang=${other}" hreflang="${other}" lang="${other}">${escape(t.other)}</a></nav>
<h1>${escape(t.title)}</h1>
<p>${escape(t.lost)}</p>
<p>${escape(t.app)}</p>
<p>${escape(facebook ? t.facebookHere : t.facebook)}</p>
<form id="delete-form" method="post" action="${ACCOUNT_DELETE_PATH}" data-api-key="${escape(settings.apiKey)}" data-emulator="${escape(settings.emulator ?? '')}" data-lang="${lang}"${facebook ? ` data-facebook-app-id="${escape(settings.facebookAppId)}" data-facebook-dialog="${FACEBOOK_DIALOG}" data-facebook-return="${FACEBOOK_RETURN_PATH}"` : ''}>
<label for="delete-email">${escape(t.email)}</label>
<input id="delete-email" name="email" type="email" autocomplete="email" required>
<label for="delete-password">${escape(t.password)}</label>
<input id="delete-password" name="password" type="password" autocomplete="current-password" required>
<label class="confirm"><input name="confirm" type="checkbox" required> ${escape(t.confirm)}</label>
<button type="submit">${escape(t.submit)}</button>
${facebook ? `<button type="button" id="delete-facebook">${escape(t.facebookButton)}</button>\n` : ''}</form>
<p id="delete-status" role="status" aria-live="polite"></p>
<p><a href="${legalPagePath('privacy', lang)}">${escape(t.privacy)}</a></p>
</main>
<script type="application/json" id="delete-texts">${scriptTexts}</script>
<script src="${SCRIPT_PATH}"></script>
</body>
</html>
`;
}

const STYLE = `body{font-family:system-ui,sans-serif;margin:0;background:#111;color:#f4f4f4;line-height:1.5}
main{max-width:36rem;margin:0 auto;padding:1.5rem}
a{color:#ffd54a}
form{display:flex;flex-direction:column;gap:.5rem;margin:1.5rem 0}
input[type=email],input[type=password]{font:inherit;padding:.5rem;border:1px solid #bbb;border-radius:4px;background:#fff;color:#111}
.confirm{display:flex;gap:.5rem;align-items:center;margin-top:.5rem}
button{font:inherit;padding:.6rem 1rem;border:0;border-radius:4px;background:#ffd54a;color:#111;font-weight:600;margin-top:.5rem}
button:disabled{opacity:.6}
.problem{color:#ff8a80;font-weight:600}
:focus-visible{outline:3px solid #ffd54a;outline-offset:2px}
`;

/**
 * The user's own account pages of the service: deletion without the app (a page and its post), and
 * "Download my data" (a form post answered with one zip, streamed).
 */
export function registerAccount(app: FastifyInstance, services: Services): void {
  const { config } = services;
  // The emulator needs both a mode other than production and a configured host; in production a
  // host left in the configuration is ignored.
  const settings: PageSettings = {
    apiKey: config.firebaseWebApiKey,
    emulator: config.mode !== 'production' && config.firebaseAuthEmulatorHost ? `http://${config.firebaseAuthEmulatorHost}` : null,
    facebookAppId: config.facebookAppId,
  };
  // Nothing in the page depends on the request, so two strings made here serve every visit.
  const pages = { it: page('it', settings), en: page('en', settings) };

  app.get<{ Querystring: { lang?: string } }>(ACCOUNT_DELETE_PATH, async (request, reply) => {
    request.operation = 'account';
    // An explicit `?lang=` wins over the browser's preference. Of the header only the first two
    // letters count: `en-GB,it;q=0.8` gives `en`, whatever weights follow.
    const asked = request.query.lang ?? request.headers['accept-language']?.slice(0, 2).toLowerCase();
    // One address answers in either language depending on a header, so a stored copy could later
    // show the wrong one.
    return reply.type('text/html; charset=utf-8').header('cache-control', 'no-store').send(pages[languageOf(asked)]);
  });
  // Browsers may keep the script for an hour, so a new page can briefly run with the previous
  // script; the stylesheet below has the same lifetime.
  app.get(SCRIPT_PATH, async (_request, reply) => reply.type('text/javascript; charset=utf-8').header('cache-control', 'public, max-age=3600').send(SCRIPT));
  app.get(FACEBOOK_RETURN_PATH, async (_request, reply) =>
    reply.type('text/html; charset=utf-8').header('cache-control', 'no-store').send('<!doctype html><html lang="en"><head><meta charset="utf-8"><title>TROVIX Travel</title></head><body></body></html>\n'),
  );
  app.get(`${ACCOUNT_DELETE_PATH}.css`, async (_request, reply) => reply.type('text/css; charset=utf-8').header('cache-control', 'public, max-age=3600').send(STYLE));

  // Shares its path with the page and differs by method. Of the posted fields only `lang` and
  // `socialtoken` are read here.
  app.post<{ Body: Record<string, string | undefined> }>(ACCOUNT_DELETE_PATH, async (request, reply) => {
    request.operation = 'deleteaccount';
    const lang = languageOf(request.body?.['lang']);
    try {
      // A token that fails verification throws here, before anything is erased. Unlike the export
      // below, no `apikey` field is asked for.
      const identity = await verifyToken(services, request.body?.['socialtoken']);
      // Awaited inside the `try`, so a failed erasure also reaches `errorAnswer`.
      return reply.send(await eraseCaller(services, identity, lang));
    } catch (error) {
      const { http, body } = errorAnswer(error, lang, 'form', request.log);
      return reply.code(http).send(body);
    }
  });

  app.post<{ Body: Record<string, string | undefined> }>(ACCOUNT_EXPORT_PATH, async (request, reply) => {
    request.operation = 'export';
    const fields = request.body ?? {};
    const lang = languageOf(fields['lang']);
    // Declared outside so that sending happens after the `try`: once the zip is streaming, the
    // status has gone out and a failure can no longer become an error answer.
    let zip;
    try {
      const identity = await verifyCaller(services, fields['apikey'], fields['socialtoken']);
      const user = await ensureRankedUser(services.db, identity);
      // The limit is counted per `user.id`, so the user's row must come first, and it is taken
      // before the export so that a refused request never starts building a zip.
      await services.limits.take('read', user.id);
      zip = await exportZip(services.db, services.photos, user);
    } catch (error) {
      const { http, body } = errorAnswer(error, lang, 'form', request.log);
      return reply.code(http).send(body);
    }
    // `attachment` makes the browser save the file under the given name, and `no-store` keeps this
    // personal data out of caches.
    return reply
      .type('application/zip')
      .header('content-disposition', 'attachment; filename="trovix-data.zip"')
      .header('cache-control', 'private, no-store')
      .send(zip);
  });
}
