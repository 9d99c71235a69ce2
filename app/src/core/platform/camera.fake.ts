import { CameraPort, type PictureSource } from './camera';
import type { Unsubscribe } from './lifecycle';

export class FakeCamera extends CameraPort {
  /** The address the next picture is at, or the error of a cancelled camera. */
  outcome: string | Error = 'file:///camera/picture.jpg?1';
  readonly asked: PictureSource[] = [];
  private restored?: (address: string) => void;
  async takePicture(source: PictureSource): Promise<string> {
    this.asked.push(source);
    if (this.outcome instanceof Error) throw this.outcome;
    return this.outcome;
  }
  onRestoredPicture(handler: (address: string) => void): Unsubscribe {
    this.restored = handler;
    return () => (this.restored = undefined);
  }
  /** As Android does after it restarted the app while the camera was open. */
  restore(address: string): void {
    this.restored?.(address);
  }
}
