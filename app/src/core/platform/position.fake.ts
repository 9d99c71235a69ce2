import { type Coordinates, DevicePosition } from './position';

export class FakeDevicePosition extends DevicePosition {
  position: Coordinates | Error = { latitude: 41.8902, longitude: 12.4922 };
  async current(): Promise<Coordinates> {
    if (this.position instanceof Error) throw this.position;
    return this.position;
  }
}
