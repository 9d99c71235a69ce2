import type { Logger } from './logger';
import type { Coordinates, DevicePosition } from './platform/position';

/** The service answered, and said no: `message` is its own text for the user (may be empty). */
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

/** No position fix: a request that needs the device's position was not sent. */
export class NoPosition extends Error {
  override readonly name = 'NoPosition';
}

/** One position fix with the platform's defaults; logged and `NoPosition` without one. */
export async function positionFix(position: DevicePosition, log: Logger): Promise<Coordinates> {
  try {
    return await position.current();
  } catch (error) {
    log.line('Error getting location', error);
    throw new NoPosition(String(error));
  }
}
