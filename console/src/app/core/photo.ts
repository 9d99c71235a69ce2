import { ChangeDetectionStrategy, Component, effect, inject, input, signal } from '@angular/core';
import { ConsoleApi } from './api';

/**
 * A photo only operators may see: fetched with the operator's token (an <img> cannot send it)
 * and shown from a blob address, released when the photo changes or leaves the page.
 */
@Component({
  selector: 'tc-photo',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `@if (url(); as src) {
      <img [src]="src" [alt]="alt()" />
    } @else {
      <div class="waiting" role="img" [attr.aria-label]="alt()"></div>
    }`,
  styles: `
    :host { display: block; }
    img, .waiting { display: block; width: 100%; aspect-ratio: 4 / 3; object-fit: contain; background: #eee; border-radius: 6px; }
  `,
})
export class PrivatePhoto {
  readonly kind = input.required<'suggestionPhoto' | 'referencePhoto'>();
  readonly photoId = input.required<number>();
  readonly alt = input.required<string>();
  protected readonly url = signal<string | null>(null);
  private readonly api = inject(ConsoleApi);

  constructor() {
    effect((onCleanup) => {
      const [kind, id] = [this.kind(), this.photoId()];
      let address: string | undefined;
      let gone = false;
      this.url.set(null);
      void this.api.call(kind, { params: { id } }).then(
        (blob) => {
          if (gone) return;
          address = URL.createObjectURL(blob);
          this.url.set(address);
        },
        () => undefined,
      );
      onCleanup(() => {
        gone = true;
        if (address) URL.revokeObjectURL(address);
      });
    });
  }
}
