import { type Drawing, PictureSurface, type Size } from './picture-surface';

/** Draws nothing: answers with the layout it was asked to draw, as text. */
export class FakePictureSurface extends PictureSurface {
  /** The decoded picture's size, or the error of a picture that does not decode. */
  picture: Size | Error = { width: 1000, height: 750 };
  readonly drawn: Drawing[] = [];
  async render(_base64: string, layout: (picture: Size) => Drawing): Promise<string> {
    if (this.picture instanceof Error) throw this.picture;
    const drawing = layout(this.picture);
    this.drawn.push(drawing);
    return `jpeg ${drawing.surface.width}x${drawing.surface.height}`;
  }
}
