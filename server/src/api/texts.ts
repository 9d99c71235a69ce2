/*
 * Turns a message key and a language into the sentence a caller reads. The wording sits in one
 * constant table, and the rest of the code names a message by its key, so a sentence can be
 * reworded here without touching the places that use it. A request's raw language value is first
 * narrowed to one of the two supported languages, and that result then picks the column when the
 * sentence is looked up and its placeholders are filled. Nothing here keeps state or throws for an
 * unexpected language or a forgotten value: the first falls back to Italian, the second leaves a
 * gap in the sentence.
 */
import type { Language } from '@trovix/contract';

/** The service's own texts, in both languages the app speaks. */
const TEXTS = {
  badApiKey: { it: 'Chiave API non valida.', en: 'Invalid API key.' },
  signIn: { it: 'Accedi di nuovo.', en: 'Please sign in again.' },
  unknownMethod: { it: 'Operazione sconosciuta.', en: 'Unknown operation.' },
  missingField: { it: 'Manca il campo "{field}".', en: 'The field "{field}" is missing.' },
  badEncoding: { it: 'Richiesta non leggibile.', en: 'The request could not be read.' },
  badContentType: { it: 'Formato della richiesta non valido.', en: 'Unsupported request format.' },
  tooLong: { it: 'Il campo "{field}" supera {max} caratteri.', en: 'The field "{field}" is longer than {max} characters.' },
  badCharacters: { it: 'Il campo "{field}" contiene caratteri non ammessi.', en: 'The field "{field}" contains characters that are not allowed.' },
  badNumber: { it: 'Il campo "{field}" non è un numero valido.', en: 'The field "{field}" is not a valid number.' },
  unavailable: { it: 'Servizio momentaneamente non disponibile, riprova.', en: 'The service is unavailable for a moment, please try again.' },
  busy: { it: 'Il servizio è occupato, riprova tra poco.', en: 'The service is busy, please try again.' },
  tooFast: { it: 'Troppe richieste, riprova tra un minuto.', en: 'Too many requests, please try again in a minute.' },
  suggestionPending: { it: 'Hai già suggerito un nome per questa foto.', en: 'You have already suggested a name for this photo.' },
  internal: { it: 'Errore interno del servizio: la richiesta non è stata eseguita.', en: 'Internal service error: the request was not carried out.' },
  notFound: { it: 'Indirizzo sconosciuto.', en: 'Not found.' },
  tooSlow: { it: 'La richiesta è arrivata troppo lentamente, riprova.', en: 'The request came too slowly, please try again.' },
  tooLarge: { it: 'Richiesta troppo grande.', en: 'The request is too large.' },
  photoNotFound: { it: 'Foto non trovata.', en: 'Photo not found.' },
  pictureUnreadable: { it: 'Non riesco a leggere la foto.', en: 'The picture could not be read.' },
  pictureTooLarge: { it: 'La foto è troppo grande: l\'app invia 640 × 480 pixel, al massimo 256 KB.', en: 'The picture is too large: the app sends 640 × 480 pixels of at most 256 KB.' },
  pictureNotFrame: { it: 'La foto deve essere di 640 × 480 pixel (o 480 × 640), come la invia l\'app.', en: 'The picture must be 640 × 480 pixels (or 480 × 640), as the app sends it.' },
  fieldTooLong: { it: 'Un campo della richiesta è troppo lungo.', en: 'A field of the request is too long.' },
  tooManyParts: { it: 'La richiesta ha troppe parti.', en: 'The request has too many parts.' },
  quotaReached: { it: 'Hai raggiunto il limite di foto conservate: eliminane qualcuna o riprova domani.', en: 'You have reached the limit of kept photos: delete some or try again tomorrow.' },
  providerNotOffered: { it: 'Accedi con Facebook o con il tuo indirizzo e-mail.', en: 'Please sign in with Facebook or with your e-mail address.' },
  emailNotConfirmed: { it: 'Conferma il tuo indirizzo e-mail, poi accedi di nuovo.', en: 'Please confirm your e-mail address, then sign in again.' },
  noPicture: { it: 'Nessuna foto ricevuta.', en: 'No picture was received.' },
  storeFull: { it: 'Non riesco a salvare la foto: lo spazio del servizio è esaurito. Riprova più tardi.', en: 'The picture could not be saved: the service has run out of space. Please try again later.' },
  storageFailed: { it: 'Non riesco a salvare la foto, riprova più tardi.', en: 'The picture could not be saved, please try again later.' },
  tokenUnknown: { it: 'Riconoscimento scaduto o sconosciuto.', en: 'This recognition has expired or is unknown.' },
  nameSaved: { it: 'Grazie del suggerimento!', en: 'Thank you for the suggestion!' },
  photoDeleted: { it: 'Foto eliminata.', en: 'Photo deleted.' },
  uploadsDisabled: { it: 'Il tuo account non può più inviare foto da riconoscere.', en: 'Your account can no longer send photos to recognise.' },
  signInAgainToDelete: { it: 'Per eliminare l\'account accedi di nuovo.', en: 'To delete your account, please sign in again.' },
  accountDeleted: { it: 'Account eliminato: i tuoi dati non ci sono più.', en: 'Your account has been deleted, with all your data.' },
  packChanged: { it: 'Il pacchetto di questa zona è cambiato: chiedilo di nuovo.', en: 'The pack of this area has changed: ask for it again.' },
  badRange: { it: 'Intervallo richiesto non valido.', en: 'The requested range is not valid.' },
  commentSaved: { it: 'Commento salvato.', en: 'Comment saved.' },
} as const satisfies Record<string, Record<Language, string>>;

/**
 * The union of the table's own keys, so a misspelt key fails to compile. It stays this narrow
 * because `satisfies` checks that each entry has a text per language without widening the keys to
 * `string`, as a type annotation would. Removing or renaming an entry therefore breaks its users
 * at compile time. Refusals such as those of the upload carry a key instead of a sentence, which
 * leaves the choice of language to whoever writes the answer.
 */
export type TextKey = keyof typeof TEXTS;

/**
 * Takes `unknown` so that an unchecked request field can be passed as it is. The match is exact:
 * 'en' gives English, while undefined, 'EN' and 'en-US' all give Italian.
 */
export function languageOf(lang: unknown): Language {
  return lang === 'en' ? 'en' : 'it';
}

/**
 * Fills the placeholders in a single pass: `tooLong` in English with field 'nome' and max 40
 * gives: The field "nome" is longer than 40 characters. A value that is missing or null becomes an
 * empty string, but 0 is printed, because `??` replaces only null and undefined. The replacement
 * is a function, so a `$&` inside a value stays literal, and braces inside a value are not
 * expanded again. A placeholder's name must be made of letters, digits or underscores and match
 * the key in `values` exactly; the compiler does not check that the values a text needs are
 * passed.
 */
export function text(key: TextKey, lang: Language, values: Record<string, string | number> = {}): string {
  return TEXTS[key][lang].replace(/\{(\w+)\}/g, (_, name: string) => String(values[name] ?? ''));
}
