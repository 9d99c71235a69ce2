import { Injectable, inject } from '@angular/core';
import { photoQuery } from '@trovix/contract';
import { SessionStore } from '../session/session';
import { SETTINGS } from '../settings';

/** The addresses of the pictures the screens show. */
@Injectable({ providedIn: 'root' })
export class PictureAddresses {
  private readonly settings = inject(SETTINGS);
  private readonly session = inject(SessionStore);

  /** A landmark's or marker's picture: the image base, "/", then the record's picture path. */
  imageUrl(imgRef: string): string {
    // A picture of an offline pack is on the phone already: its address is its own.
    if (/^(blob|data):/.test(imgRef)) return imgRef;
    return `${this.settings.imgPath}/${imgRef}`;
  }

  /** One of the user's own photos, with the credentials the service checks it against. */
  photoUrl(url: string): string {
    const { loginType, idToken } = this.session.user();
    return this.settings.ownPhotoPath + photoQuery(url, loginType, idToken);
  }
}
