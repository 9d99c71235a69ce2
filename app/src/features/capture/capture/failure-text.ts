import { Fault } from '../../../core/failures';

/**
 * What the user is told when a photo brought back no answer, as a translation key: a missing
 * position, no connection and a service in trouble say so; only an answer that makes no sense
 * is told as "not recognised".
 */
export function failureKey(error: unknown): string {
  if (!(error instanceof Fault)) return 'ScattaFoto.nonriconosciuto';
  switch (error.kind) {
    case 'no-position':
      return 'ScattaFoto.nessunaPosizione';
    case 'no-answer':
      return 'ScattaFoto.nessunaRete';
    case 'http-status':
      return 'ScattaFoto.servizioNonRisponde';
    case 'malformed':
      return 'ScattaFoto.nonriconosciuto';
  }
}
