/*
 * Compares the English and Italian translation tables with texts written out here, reading the
 * JSON directly, with no translation service in between. The same tests run once per language: one
 * compares the set of keys, one compares each listed text, and one takes apart the markup of
 * `Login.condizioni`, which has no row in `EXPECTED`. A new key therefore has to go into both
 * tables and into `EXPECTED` together, or the key test fails for at least one language. The
 * Italian table is imported as `it_` because `it` is already vitest's test function.
 */
import { describe, expect, it } from 'vitest';
import en from '../../../public/assets/i18n/en.json';
import it_ from '../../../public/assets/i18n/it.json';

/**
 * Two levels exactly: a section, then a name with its text. The helpers below rely on this depth;
 * a deeper group would come out of `keysOf` as a single key, and its inner names would never be
 * listed.
 */
type Table = Record<string, Record<string, string>>;

/** Every key with its English and Italian text, as the screens must show them. */
const EXPECTED: ReadonlyArray<readonly [key: string, english: string, italian: string]> = [
  ['Global.wait', 'Please wait...', 'Un attimo di pazienza...'],
  ['Global.nonriconosciuto', 'Not recognised', 'Non riconosciuto'],
  ['Dettaglio.linkcopiato', 'Link copied: paste it where you want to share it', 'Link copiato: incollalo dove vuoi condividerlo'],
  ['mesi.m1', 'Jan', 'Gen'],
  ['mesi.m2', 'Feb', 'Feb'],
  ['mesi.m3', 'Mar', 'Mar'],
  ['mesi.m4', 'Apr', 'Apr'],
  ['mesi.m5', 'May', 'Mag'],
  ['mesi.m6', 'Jun', 'Giu'],
  ['mesi.m7', 'Jul', 'Lug'],
  ['mesi.m8', 'Aug', 'Ago'],
  ['mesi.m9', 'Sep', 'Set'],
  ['mesi.m10', 'Oct', 'Ott'],
  ['mesi.m11', 'Nov', 'Nov'],
  ['mesi.m12', 'Dec', 'Dic'],
  ['Utente.nome', 'Name', 'Nome'],
  ['Utente.cognome', 'Last name', 'Cognome'],
  ['Utente.punteggio', 'Score', 'Punteggio'],
  ['Utente.classifica', 'Ranking', 'Classifica'],
  ['Utente.abilitaCAA', 'Enable CAA', 'Abilita CAA'],
  ['Utente.lingua', 'Language', 'Lingua'],
  ['Utente.registra', 'Confirm', 'Registra'],
  ['Utente.annulla', 'Cancel', 'Annulla'],
  ['Utente.benvenuto', 'Welcome', 'Benvenuta/o'],
  ['ScattaFoto.benvenuto', 'Welcome', 'Benvenuta/o'],
  ['ScattaFoto.scattaunafoto', 'Take a photo<br/>now!', 'Scatta subito<br>una foto!'],
  ['ScattaFoto.nonriconosciuto', "Sorry, but I don't know it", 'Mi dispiace, non lo riconosco'],
  ['ScattaFoto.caricaunafoto', 'Upload a photo<br>from your gallery', 'Carica immagine<br>dal telefono'],
  ['ScattaFoto.scatta', 'Take a picture', 'Scatta una foto'],
  ['dettaglioComment.punti', 'Points', 'Punti'],
  ['dettaglioComment.punto', 'Point', 'Punto'],
  ['dettaglioComment.commento', 'Comment', 'Commento'],
  ['dettaglioComment.registra', 'Confirm', 'Registra'],
  ['dettaglioComment.annulla', 'Cancel', 'Annulla'],
  ['dettaglioComment.elimina', 'Delete', 'Elimina'],
  ['dettaglioComment.commentocaricato', 'Comment saved', 'Commento caricato'],
  ['dettaglioComment.richiestadelete', 'Delete this photo?', 'Eliminare la foto?'],
  ['dettaglioComment.inserisci', 'insert comment', 'inserisci commento'],
  ['nonRiconosciuto.registra', 'OK', 'OK'],
  ['nonRiconosciuto.titolo', "I don't know it", 'Non lo riconosco...'],
  ['nonRiconosciuto.nome', 'any suggestion?', 'vuoi suggerire?'],
  ['nonRiconosciuto.nomecaricato', 'Gotcha!', 'Grazie!'],
  ['Messaggi.messaggi', 'Messages', 'Messaggi'],
  ['Login.perche', 'Why should I login?', 'Perchè dovrei loggarmi?'],
  ['LoginMail.chiudi', 'close', 'chiudi'],
  ['LoginMail.btnpassword', 'Forgot password?', 'Password dimenticata?'],
  ['LoginMail.chkpassword', 'show password', 'visualizza la password'],
  ['LoginMail.campiInsufficienti', 'All fields are mandatory', 'Compila tutti i campi!'],
  ['LoginMail.conferma', 'Confirm password', 'Conferma la password'],
  ['LoginMail.accedi', 'Login', 'Accedi'],
  ['LoginMail.btnregistrati', 'Create new Account', 'Registrati'],
  ['LoginMail.btnreinvia', 'Resend email', 'Rinvia email'],
  ['LoginMail.reinviata', 'Confirmation mail sent', 'Mail di conferma inviata'],
  ['LoginMail.askpassword', 'Ask for a new password', 'Richiedi password'],
  [
    'LoginMail.messaggiomail',
    "We've just sent a confirmation email to your email address.\nPlease check your inbox and click the verification link to complete the sign up.",
    'Ti abbiamo inviato una email per la conferma del tuo indirizzo email.\nControlla la tua inbox e clicca il link di verifica per attivare il tuo account.',
  ],
  ['LoginMail.resetpassword', 'You will receive an e-mail with a link to update your password', 'Riceverai una mail per con un link per aggiornare la tua password'],
  ['LoginMail.resetnoninviata', 'The e-mail could not be sent.', 'Non è stato possibile inviare la mail.'],
  ['LoginMail.errPasswordErrata', 'Wrong password.', 'Password errata.'],
  ['LoginMail.errCredenziali', 'Wrong e-mail address or password.', 'Indirizzo email o password errati.'],
  ['LoginMail.errUtenteSconosciuto', 'There is no account with this e-mail address.', 'Non esiste un account con questo indirizzo email.'],
  ['LoginMail.errEmailNonValida', 'This e-mail address is not valid.', 'Questo indirizzo email non è valido.'],
  ['LoginMail.errEmailInUso', 'There is already an account with this e-mail address.', 'Esiste già un account con questo indirizzo email.'],
  ['LoginMail.errPasswordDebole', 'This password is too weak: use at least 6 characters.', 'Questa password è troppo debole: usa almeno 6 caratteri.'],
  ['LoginMail.errTroppiTentativi', 'Too many attempts: try again later.', 'Troppi tentativi: riprova più tardi.'],
  ['LoginMail.errRete', 'No connection to the sign-in service: check the network and try again.', 'Nessuna connessione al servizio di accesso: controlla la rete e riprova.'],
  [
    'LoginMail.nonverificato',
    "You haven't confirmed your email address yet.\nWe sent you a confirmation email, please click the verification link to activate your account.\nTap the Resend email button to receive the confirmation email again.",
    'Non hai ancora confermato il tuo indirizzo email.\nTi abbiamo inviato una email per la conferma del tuo indirizzo email, clicca sul link di verifica per attivare il tuo account.\nSe vuoi ricevere la email di verifica di nuovo clicca sul bottone Rinvia email.',
  ],
  // Names for assistive technology: what a control does or a picture shows, in the user's language.
  ['Accessibilita.tabScattaFoto', 'Take a photo', 'Scatta foto'],
  ['Accessibilita.tabGalleria', 'Gallery', 'Galleria'],
  ['Accessibilita.tabMappa', 'Map', 'Mappa'],
  ['Accessibilita.tabMessaggi', 'Messages', 'Messaggi'],
  ['Accessibilita.profilo', 'Profile', 'Profilo'],
  ['Accessibilita.indietro', 'Back', 'Indietro'],
  ['Accessibilita.chiudi', 'Close', 'Chiudi'],
  ['Accessibilita.condividi', 'Share', 'Condividi'],
  ['Accessibilita.schermoInteroFoto', 'Full screen: picture of the place', 'Schermo intero: foto del luogo'],
  ['Accessibilita.schermoInteroCaa', 'Full screen: CAA symbols', 'Schermo intero: simboli CAA'],
  ['Accessibilita.fotoDel', '{{nome}}, {{data}}', '{{nome}}, {{data}}'],
  ['nonRiconosciuto.spiegazione', 'I did not recognise the place in the photo. If you know its name, write it in the field and send it with OK.', 'Non ho riconosciuto il luogo della foto. Se ne conosci il nome, scrivilo nel campo e invialo con OK.'],
  ['nonRiconosciuto.candidati', 'It may be one of these places nearby: open the right one.', 'Forse è uno di questi luoghi qui vicino: apri quello giusto.'],
  ['Messaggi.nessuno', 'There are no messages.', 'Non ci sono messaggi.'],
  ['Messaggi.data', 'Sent on {{data}}', 'Inviato il {{data}}'],
  ['Accessibilita.simboliCaa', 'CAA symbols', 'Simboli CAA'],
  ['Accessibilita.cerca', 'Search by name', 'Cerca per nome'],
  ['Accessibilita.eliminaFoto', 'Delete the photo', 'Elimina la foto'],
  ['Accessibilita.suggerimento', 'The name of the place', 'Il nome del luogo'],
  ['Accessibilita.ingrandisci', 'Zoom in', 'Ingrandisci'],
  ['Accessibilita.riduci', 'Zoom out', 'Riduci'],
  ['Accessibilita.ripristina', 'Original size', 'Dimensione originale'],
  ['Accessibilita.naviga', 'Directions', 'Indicazioni stradali'],
  ['Accessibilita.slide', 'Slide {{numero}}', 'Diapositiva {{numero}}'],
  ['Accessibilita.slides', 'How it works', 'Come funziona'],
  ['Accessibilita.accessoEmail', 'E-mail sign-in', 'Accesso con e-mail'],
  ['Accessibilita.foto', 'Your photo', 'La tua foto'],
  ['Accessibilita.immagine', 'Full-screen picture', 'Immagine a schermo intero'],
  ['Accessibilita.modificaNome', 'Edit your name', 'Modifica il nome'],
  ['ScattaFoto.nessunaRete', 'No connection to the service: check the network and try again.', 'Nessuna connessione al servizio: controlla la rete e riprova.'],
  ['ScattaFoto.servizioNonRisponde', 'The service is not answering right now: try again in a moment.', 'Il servizio non risponde in questo momento: riprova tra poco.'],
  ['ScattaFoto.nessunaPosizione', "I don't know where you are: allow this app to read your position, then try again.", "Non so dove ti trovi: consenti all'app di leggere la tua posizione, poi riprova."],
  ['ScattaFoto.attesaLunga', 'The service is taking long: when it answers, your photo will be in your gallery.', 'Il servizio ci mette molto: quando risponde, la tua foto sarà nella galleria.'],
  ['ScattaFoto.inCorso', 'A photo is still being recognised: wait for its answer.', 'Una foto è ancora in riconoscimento: aspetta la sua risposta.'],
  ['ScattaFoto.rispostaTardivaRiconosciuta', 'The answer has come: your photo of {{nome}} is in your gallery.', 'La risposta è arrivata: la tua foto di {{nome}} è nella galleria.'],
  ['ScattaFoto.rispostaTardiva', 'The answer has come: your photo is in your gallery, not recognised.', 'La risposta è arrivata: la tua foto è nella galleria, non riconosciuta.'],
  ['ScattaFoto.fallitaTardi', 'The photo you sent earlier was not recognised: {{motivo}}', 'La foto inviata prima non è stata riconosciuta: {{motivo}}'],
  ['dettaglioComment.fotoSparita', 'This photo is no longer there: it was deleted.', "Questa foto non c'è più: è stata eliminata."],
  ['dettaglioComment.caratteri', '{{usati}} of {{massimo}} characters', '{{usati}} di {{massimo}} caratteri'],
  ['nonRiconosciuto.nomeVuoto', 'Write a name before sending it.', 'Scrivi un nome prima di inviarlo.'],
  ['Login.facebookNonConfigurato', 'This build of the app has no Facebook application configured: sign in with e-mail.', "Questa versione dell'app non ha un'applicazione Facebook configurata: accedi con l'e-mail."],
  ['LoginMail.campoEmail', 'Write a valid e-mail address.', 'Scrivi un indirizzo e-mail valido.'],
  ['LoginMail.campoPassword', 'The password needs at least 6 characters.', 'La password deve avere almeno 6 caratteri.'],
  ['Dettaglio.nonCondivisibile', 'This browser can neither share nor copy: select the link and copy it.', 'Questo browser non sa condividere né copiare: seleziona il link e copialo.'],
  ['Dettaglio.linkDaCondividere', 'Link to share', 'Link da condividere'],
  ['Dettaglio.testoDaCondividere', 'Text to share', 'Testo da condividere'],
  ['Ascolta.ascolta', 'Listen', 'Ascolta'],
  ['Ascolta.ascoltaNome', 'Listen to the description', 'Ascolta la descrizione'],
  ['Ascolta.pausa', 'Pause', 'Pausa'],
  ['Ascolta.pausaNome', 'Pause the reading', 'Metti in pausa la lettura'],
  ['Ascolta.riprendi', 'Resume', 'Riprendi'],
  ['Ascolta.riprendiNome', 'Resume the reading', 'Riprendi la lettura'],
  ['Ascolta.interrompi', 'Stop the reading', 'Interrompi la lettura'],
  ['Ascolta.inCorso', 'Reading aloud', 'Lettura in corso'],
  ['Ascolta.inPausa', 'Reading paused', 'Lettura in pausa'],
  ['Ascolta.interrotta', 'Reading stopped', 'Lettura interrotta'],
  ['Ascolta.finita', 'Reading finished', 'Lettura finita'],
  ['Ascolta.nonRiuscita', 'Reading aloud did not work on this device.', 'La lettura non è riuscita su questo dispositivo.'],
  ['Galleria.nessunaCorrispondenza', 'No photos match “{{testo}}”.', 'Nessuna foto corrisponde a «{{testo}}».'],
  ['Galleria.chiudiRicerca', 'Close the search', 'Chiudi la ricerca'],
];

/** The terms notice: its lines, and each link's text; the addresses come from the build's settings. */
const TERMS_LINE = {
  en: {
    lines: ['By clicking the Facebook logo or the e-mail logo,', 'you agree to the terms of service', 'and the privacy policy'],
    links: ['terms of service', 'privacy policy'],
  },
  it: {
    lines: ['Accedendo al servizio,', 'dichiaro di avere preso visione', 'e accettato i termini di servizio', "e l'informativa sulla privacy"],
    links: ['termini di servizio', "l'informativa sulla privacy"],
  },
};

/**
 * Flattens a table into the dotted form that `EXPECTED` uses: `{ mesi: { m1: 'Gen', m2: 'Feb' } }`
 * gives `['mesi.m1', 'mesi.m2']`. The order is the table's own, so callers sort before comparing.
 * A section without names adds nothing to the result.
 */
const keysOf = (table: Table) => Object.entries(table).flatMap(([section, keys]) => Object.keys(keys).map((key) => `${section}.${key}`));
/**
 * Looks a dotted key up in the table, the reverse of `keysOf`: `mesi.m5` reads section `mesi`,
 * name `m5`, which is "Mag" in Italian. It returns the raw text, with markup and `{{…}}`
 * placeholders untouched.
 */
const text = (table: Table, key: string) => {
  // Just the first two parts are used, so neither a section nor a name may contain a dot itself.
  const [section, name] = key.split('.');
  // The optional access turns a missing section into undefined, the same result as a missing name,
  // so a test fails on its comparison instead of on a TypeError.
  return table[section]?.[name];
};

// Runs the whole group once per language. `column` is the position of that language's text in an
// `EXPECTED` row, where 0 is the key, 1 the English and 2 the Italian, so reordering the tuple
// means changing these numbers too. The `as const` on `lang` keeps it a literal type, which
// `TERMS_LINE[lang]` needs in order to type-check; on `column` it does the same for indexing the
// row.
describe.each([
  { lang: 'en' as const, table: en as Table, column: 1 as const },
  { lang: 'it' as const, table: it_ as Table, column: 2 as const },
])('the $lang table', ({ lang, table, column }) => {
  // Works in both directions: a key missing from the table fails, and so does a key in the table
  // that nobody listed. The text tests alone would miss the second case, since they look up listed
  // keys only.
  it('holds exactly the expected keys', () => {
    // Both sides are sorted because the order of keys in the JSON carries no meaning here.
    // Duplicates are not folded, so a key listed twice in `EXPECTED` makes the right side one
    // entry longer and fails. `Login.condizioni` is added by hand because its text is checked in
    // parts by the last test. Sorting in place does no harm: both arrays are made fresh on this
    // line, and `EXPECTED` keeps its order.
    expect(keysOf(table).sort()).toEqual([...EXPECTED.map(([key]) => key), 'Login.condizioni'].sort());
  });

  // Cuts each row down to its key and this language's text, so `['mesi.m5', 'May', 'Mag']` becomes
  // `['mesi.m5', 'Mag']` in the Italian run. The `%s` in the title takes the first value, so every
  // row is a test named after its key and one wrong text doesn't hide the others.
  it.each(EXPECTED.map((row) => [row[0], row[column]]))('%s', (key, expected) => {
    // The match is exact, down to line breaks, placeholders and the spelling of tags:
    // `ScattaFoto.scattaunafoto` has `<br/>` in its English row and `<br>` in its Italian one, and
    // exchanging them would fail.
    expect(text(table, key)).toBe(expected);
  });

  // Checks the notice by what it shows and where it links instead of as one string, so the
  // spelling of a line break may vary while the words, the order of the links and their target may
  // not.
  it('Login.condizioni: its lines, each link to the language\'s own page, opened outside the app', () => {
    // The fallback keeps the steps below working on a string: with the entry missing, the
    // comparison of the lines fails, instead of `split` throwing on undefined.
    const markup = text(table, 'Login.condizioni') ?? '';
    // Splitting has to come first, because removing the tags would take the line breaks with them.
    // `<br>`, `<br/>` and `<br />` all count as a break. Nothing is trimmed, so a space beside a
    // break shows up as a difference.
    const lines = markup.split(/<br\s*\/?>/).map((line) => line.replace(/<[^>]+>/g, ''));
    expect(lines).toEqual(TERMS_LINE[lang].lines);
    // Finds anchors written in exactly this form: `href` first, then `target="_system"`, both in
    // double quotes, with plain text inside. An anchor with another target isn't found, so the
    // list comes out shorter and the comparison fails. The leading comma skips the whole match and
    // keeps the two captured groups, address and label.
    const links = [...markup.matchAll(/<a href="([^"]+)" target="_system">([^<]+)<\/a>/g)].map(([, href, label]) => [href, label]);
    // The addresses are still placeholders here, as nothing has filled them in. Their names must
    // match the parameters passed with this key, and the order is fixed: terms first, then
    // privacy.
    expect(links).toEqual([
      ['{{termsUrl}}', TERMS_LINE[lang].links[0]],
      ['{{privacyUrl}}', TERMS_LINE[lang].links[1]],
    ]);
  });
});
