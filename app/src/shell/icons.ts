import { addIcons } from 'ionicons';
import { add, arrowBack, contract, expand, remove } from 'ionicons/icons';

/** The app's own icons, drawn in the current text colour: `<ion-icon name="custom-home">`. */
export const CUSTOM_ICONS = [
  'custom-home',
  'custom-gallery',
  'custom-map',
  'custom-message',
  'custom-persona',
  'custom-photo',
  'custom-darullino',
  'custom-at',
  'custom-facebook',
  'custom-piccione',
  'custom-share',
  'custom-cerca',
] as const;
export type CustomIcon = (typeof CUSTOM_ICONS)[number];

/** The Ionicons the screens use by name, bundled with the app. */
const IONICONS = { 'arrow-back': arrowBack, add, remove, contract, expand } as const;

export function registerCustomIcons(): void {
  addIcons(Object.fromEntries(CUSTOM_ICONS.map((name) => [name, `assets/icon/${name}.svg`])));
  addIcons(IONICONS);
}
