import type { Language } from './operations.js';

/** Paths on the service's host; the base addresses are settings of each build. */
export const API_PATH = '/trovixtravel_api';
export const SHOWPHOTO_PATH = '/api/showphoto.php';
/** Landmark and CAA pictures live below this path of the image base. */
export const IMAGES_PATH = '/images';

/** The query keys of a photo's address, in order. Each value is encoded as a query component. */
export function photoQuery(img: string, logintype: string, socialtoken: string): string {
  const q = (v: string) => encodeURIComponent(v);
  return `?img=${q(img)}&logintype=${q(logintype)}&socialtoken=${q(socialtoken)}`;
}

/**
 * The page where a user deletes their account without the app (the address the stores ask for);
 * the page posts the same form, with the token of a fresh sign-in, to this address too.
 */
export const ACCOUNT_DELETE_PATH = '/account/delete';
/**
 * "Download my data": a form post of the envelope's fields without `method` (`encodeAccountExport`),
 * answered with one zip, streamed; a refusal is the API's JSON envelope.
 */
export const ACCOUNT_EXPORT_PATH = '/account/export';

/** The legal pages the login choice links to, one of each per language. */
export const LEGAL_PAGES = ['terms', 'privacy'] as const;
export type LegalPage = (typeof LEGAL_PAGES)[number];

/** Where the service serves a legal page: /legal/terms-it.html, /legal/privacy-en.html, … */
export function legalPagePath(page: LegalPage, lang: Language): string {
  return `/legal/${page}-${lang}.html`;
}
