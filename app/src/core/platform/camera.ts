import { Injectable, inject } from '@angular/core';
import { App, type RestoredListenerEvent } from '@capacitor/app';
import { Camera, EncodingType, MediaTypeSelection } from '@capacitor/camera';
import type { Unsubscribe } from './lifecycle';
import { isNativePlatform } from './native';

export type PictureSource = 'camera' | 'library';

/**
 * What both buttons ask for: a JPEG of at most 1000 × 1000 pixels at quality 60, turned upright,
 * kept in the photo album, handed back as the address of its file.
 */
export const PICTURE_REQUEST = {
  quality: 60,
  targetWidth: 1000,
  targetHeight: 1000,
  correctOrientation: true,
  saveToGallery: true,
} as const;

/** One picture from the camera or the photo library. */
@Injectable({ providedIn: 'root', useFactory: () => inject(CapacitorCamera) })
export abstract class CameraPort {
  /** The native address of the picture's file; fails when the user cancels or there is no camera. */
  abstract takePicture(source: PictureSource): Promise<string>;
  /**
   * Android may end the app while the camera is open; the picture taken then is handed over
   * after the restart. The handler gets its address.
   */
  abstract onRestoredPicture(handler: (address: string) => void): Unsubscribe;
}

const CAMERA_METHODS: readonly string[] = ['takePhoto', 'chooseFromGallery', 'getPhoto'];

/** The picture's address in a restored camera result, whichever camera method it answers. */
export function restoredPictureAddress(event: RestoredListenerEvent): string | null {
  if (event.pluginId !== 'Camera' || !event.success || !CAMERA_METHODS.includes(event.methodName)) return null;
  const data = (event.data ?? {}) as { uri?: unknown; path?: unknown; results?: Array<{ uri?: unknown }> };
  const address = data.uri ?? data.results?.[0]?.uri ?? data.path;
  return typeof address === 'string' && address !== '' ? address : null;
}

@Injectable({ providedIn: 'root' })
export class CapacitorCamera extends CameraPort {
  takePicture(source: PictureSource): Promise<string> {
    return isNativePlatform() ? this.native(source) : pickWithFileInput(source);
  }

  onRestoredPicture(handler: (address: string) => void): Unsubscribe {
    if (!isNativePlatform()) return () => undefined;
    // Capacitor keeps a restored result until a listener is added, so adding it late loses nothing.
    const listener = App.addListener('appRestoredResult', (event) => {
      const address = restoredPictureAddress(event);
      if (address) handler(address);
    });
    return () => void listener.then((handle) => handle.remove());
  }

  private async native(source: PictureSource): Promise<string> {
    const { quality, targetWidth, targetHeight, correctOrientation, saveToGallery } = PICTURE_REQUEST;
    const result =
      source === 'camera'
        ? await Camera.takePhoto({ quality, targetWidth, targetHeight, correctOrientation, saveToGallery, encodingType: EncodingType.JPEG })
        : (await Camera.chooseFromGallery({ quality, targetWidth, targetHeight, correctOrientation, mediaType: MediaTypeSelection.Photo })).results[0];
    if (!result?.uri) throw new Error('the camera gave no picture');
    return result.uri;
  }
}

/**
 * A web page has no camera service: a hidden file input stands in for it (the phone's browser
 * offers its camera for `capture`). The address is an object URL of the chosen file.
 */
function pickWithFileInput(source: PictureSource): Promise<string> {
  return new Promise<string>((resolve, reject) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.hidden = true;
    if (source === 'camera') input.setAttribute('capture', 'environment');
    const done = () => input.remove();
    input.addEventListener('change', () => {
      done();
      const file = input.files?.[0];
      if (file) resolve(URL.createObjectURL(file));
      else reject(new Error('no picture was chosen'));
    });
    input.addEventListener('cancel', () => {
      done();
      reject(new Error('the user cancelled'));
    });
    document.body.append(input);
    // Synchronously from the button's tap: browsers open a file chooser only on a user gesture.
    input.click();
  });
}
