import { Injectable, inject } from '@angular/core';
import { Geolocation } from '@capacitor/geolocation';

export interface Coordinates {
  /** Decimal degrees. */
  readonly latitude: number;
  readonly longitude: number;
}

/** One current position of the device. */
@Injectable({ providedIn: 'root', useFactory: () => inject(CapacitorDevicePosition) })
export abstract class DevicePosition {
  /** With the platform's default settings: no accuracy, age or time-out of our own. */
  abstract current(): Promise<Coordinates>;
}

@Injectable({ providedIn: 'root' })
export class CapacitorDevicePosition extends DevicePosition {
  async current(): Promise<Coordinates> {
    const { coords } = await Geolocation.getCurrentPosition();
    return { latitude: coords.latitude, longitude: coords.longitude };
  }
}
