import { NoPosition } from '../../../core/failures';
import { UploadFailed } from '../../../core/recognition/recognition';

/**
 * What the user is told when a photo brought back no answer, as a translation key: a missing
 * position, no connection and a service in trouble say so; only an answer that makes no sense
 * is told as "not recognised".
 */
export function failureKey(error: unknown): string {
  if (error instanceof NoPosition) return 'ScattaFoto.nessunaPosizione';
  if (error instanceof UploadFailed && error.reason === 'transfer') return 'ScattaFoto.nessunaRete';
  if (error instanceof UploadFailed && error.reason === 'status') return 'ScattaFoto.servizioNonRisponde';
  return 'ScattaFoto.nonriconosciuto';
}
