// The Google Maps API key of a build: 39 letters, digits, "_" or "-", as Google issues them.
export const MAPS_KEY_VARIABLE = 'TROVIX_MAPS_API_KEY';
const MAPS_KEY = /^[A-Za-z0-9_-]{39}$/;

/** The key given to the build ('' for none), or a problem with it. */
export function mapsKeyOf(env) {
  const key = (env[MAPS_KEY_VARIABLE] ?? '').trim();
  if (key !== '' && !MAPS_KEY.test(key)) return { key: '', problem: `${MAPS_KEY_VARIABLE} must be 39 letters, digits, "_" or "-"` };
  return { key, problem: null };
}
