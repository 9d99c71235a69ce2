/** What can take the keyboard focus, Ionic's controls included. */
const CONTROLS = [
  'ion-input',
  'ion-textarea',
  'ion-button:not([disabled])',
  'ion-checkbox',
  'ion-toggle',
  'ion-radio',
  'ion-item[button]',
  'button:not([disabled])',
  'a[href]',
  'input:not([type="hidden"])',
  'textarea',
  '[tabindex="0"]',
].join(', ');

/** Inside an Ionic control's shadow root, the element the browser actually focuses. */
const NATIVE = 'button, a[href], input, textarea, [tabindex]:not([tabindex="-1"])';

/** Frames to wait at most for a freshly drawn control to become focusable. */
const FRAMES = 10;

type IonicElement = HTMLElement & { componentOnReady?: () => Promise<unknown>; setFocus?: () => Promise<void> };

const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

/**
 * Moves the focus to the first control inside the container (the first field of a form, the
 * first button of a card); false when there is none or it would not take the focus.
 */
export async function focusFirstControl(container: Element): Promise<boolean> {
  const control = container.querySelector<IonicElement>(CONTROLS);
  if (!control) return false;
  // Ionic keeps a control and the items around it invisible, so unfocusable, until they are drawn.
  const ionic: IonicElement[] = [];
  for (let element: Element | null = control; element && element !== container; element = element.parentElement) ionic.push(element as IonicElement);
  await Promise.all(ionic.map((element) => element.componentOnReady?.()));
  const native = control.shadowRoot?.querySelector<HTMLElement>(NATIVE) ?? control.querySelector<HTMLElement>('input, textarea') ?? control;
  for (let frame = 0; frame < FRAMES; frame++) {
    native.focus();
    if (native === document.activeElement || native.shadowRoot?.activeElement || control.shadowRoot?.activeElement === native) return true;
    await nextFrame();
  }
  return false;
}

/** Marks the element a card's focus goes to as it opens, when that is not its first control. */
export const OPENING_FOCUS = 'data-opening-focus';

/**
 * Moves the focus to where a card opens: the element marked with `OPENING_FOCUS` (the card's
 * title, so that a person hears what the card is before what its buttons do), else its first control.
 */
export async function focusOpeningPlace(container: Element): Promise<boolean> {
  const place = container.querySelector<IonicElement>(`[${OPENING_FOCUS}]`);
  if (!place) return focusFirstControl(container);
  for (let frame = 0; frame < FRAMES; frame++) {
    place.focus();
    if (place === document.activeElement) return true;
    await nextFrame();
  }
  return false;
}
