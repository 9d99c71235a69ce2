import { NetworkStatus, type ConnectionType } from './network-status';

export class FakeNetworkStatus extends NetworkStatus {
  type: ConnectionType = 'wifi';
  async connectionType(): Promise<ConnectionType> {
    return this.type;
  }
  private readonly listeners = new Set<(type: ConnectionType) => void>();
  onChange(listener: (type: ConnectionType) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  /** The connection changes, as the device would report it. */
  change(type: ConnectionType): void {
    this.type = type;
    this.listeners.forEach((listener) => listener(type));
  }
}
