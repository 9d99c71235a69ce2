import { printable } from '@trovix/contract';

/** Users' texts as a terminal line: control and direction characters shown as escapes, so a name cannot move the cursor or forge a line. */
export const escapeControls = printable;
