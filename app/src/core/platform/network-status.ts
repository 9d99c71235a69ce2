import { Injectable, inject } from '@angular/core';
import { Network, type ConnectionType } from '@capacitor/network';

export type { ConnectionType };

/** The device's connection: "wifi", "cellular", "none" or "unknown". */
@Injectable({ providedIn: 'root', useFactory: () => inject(CapacitorNetworkStatus) })
export abstract class NetworkStatus {
  abstract connectionType(): Promise<ConnectionType>;
}

@Injectable({ providedIn: 'root' })
export class CapacitorNetworkStatus extends NetworkStatus {
  async connectionType(): Promise<ConnectionType> {
    return (await Network.getStatus()).connectionType;
  }
}
