import { Injectable, inject } from '@angular/core';

export interface Size {
  readonly width: number;
  readonly height: number;
}

/** What to draw: the surface's size and the rectangle of the picture that is scaled onto all of it. */
export interface Drawing {
  readonly surface: Size;
  readonly source: { readonly x: number; readonly y: number } & Size;
}

/** Decodes a picture, draws part of it onto an off-screen surface and encodes the surface as JPEG. */
@Injectable({ providedIn: 'root', useFactory: () => inject(CanvasPictureSurface) })
export abstract class PictureSurface {
  /**
   * The JPEG, base64-encoded, of the picture drawn as `layout` says for its size; fails when the
   * picture cannot be decoded or the surface not encoded.
   */
  abstract render(base64: string, layout: (picture: Size) => Drawing): Promise<string>;
}

/** The frame's quality: the same as the camera's, which the recognition is tuned to. */
const JPEG_QUALITY = 0.6;
/** What the picture does not cover. */
const UNCOVERED = '#000000';

/** A canvas that is never shown; the browser's decoder and JPEG encoder. */
@Injectable({ providedIn: 'root' })
export class CanvasPictureSurface extends PictureSurface {
  private readonly canvas = document.createElement('canvas');

  async render(base64: string, layout: (picture: Size) => Drawing): Promise<string> {
    const picture = new Image();
    picture.src = `data:image/jpeg;base64,${base64}`;
    await picture.decode();
    const { surface, source } = layout({ width: picture.naturalWidth, height: picture.naturalHeight });
    const context = this.canvas.getContext('2d');
    if (!context) throw new Error('no drawing surface');
    this.canvas.width = surface.width;
    this.canvas.height = surface.height;
    context.fillStyle = UNCOVERED;
    context.fillRect(0, 0, surface.width, surface.height);
    // Where the source reaches past the picture's edge, the canvas draws only what lies inside,
    // at the same scale.
    context.drawImage(picture, source.x, source.y, source.width, source.height, 0, 0, surface.width, surface.height);
    const jpeg = this.canvas.toDataURL('image/jpeg', JPEG_QUALITY);
    context.clearRect(0, 0, surface.width, surface.height);
    if (!jpeg.startsWith('data:image/jpeg')) throw new Error('the frame could not be encoded');
    return jpeg.slice(jpeg.indexOf(',') + 1);
  }
}
