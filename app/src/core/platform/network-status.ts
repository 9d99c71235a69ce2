import { Injectable, inject } from '@angular/core';
import { Network, type ConnectionType } from '@capacitor/network';

export type { ConnectionType };

/** The device's connection: "wifi", "cellular", "none" or "unknown". */
@Injectable({ providedIn: 'root', useFactory: () => inject(CapacitorNetworkStatus) })
export abstract class NetworkStatus {
  abstract connectionType(): Promise<ConnectionType>;
  /** Calls the listener with the new connection type at each change; the function returned stops it. */
  abstract onChange(listener: (type: ConnectionType) => void): () => void;
}

@Injectable({ providedIn: 'root' })
export class CapacitorNetworkStatus extends NetworkStatus {
  async connectionType(): Promise<ConnectionType> {
    return (await Network.getStatus()).connectionType;
  }

  onChange(listener: (type: ConnectionType) => void): () => void {
    const handle = Network.addListener('networkStatusChange', (status) => listener(status.connectionType));
    return () => void handle.then((h) => h.remove());
  }
}
