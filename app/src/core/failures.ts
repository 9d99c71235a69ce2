import type { Logger } from './logger';
import type { Coordinates, DevicePosition } from './platform/position';

/**
 * The app's two kinds of failure of a request. A `ServiceRefusal` is the service's answer "no":
 * its `message` is the service's own text for the user (may be empty). A `Fault` is everything
 * else: no usable answer came, and the screens say so in their own words.
 */
export class ServiceRefusal extends Error {
  override readonly name = 'ServiceRefusal';
  constructor(
    message: string,
    /** The answer's `status` where it has one (404: the photo named is not there). */
    readonly status?: number,
  ) {
    super(message);
  }
}

/**
 * Why no usable answer came: `no-position`, the request needs a position fix and was not sent;
 * `no-answer`, nothing came back; `http-status`, an HTTP error status; `malformed`, an answer
 * that is not of the contract's shape.
 */
export type FaultKind = 'no-position' | 'no-answer' | 'http-status' | 'malformed';

export class Fault extends Error {
  override readonly name = 'Fault';
  constructor(
    readonly kind: FaultKind,
    message: string,
    /** The HTTP status when one came; 0 otherwise. */
    readonly status = 0,
  ) {
    super(message);
  }
}

/** One position fix with the platform's defaults; logged and a `no-position` fault without one. */
export async function positionFix(position: DevicePosition, log: Logger): Promise<Coordinates> {
  try {
    return await position.current();
  } catch (error) {
    log.line('Error getting location', error);
    throw new Fault('no-position', String(error));
  }
}
