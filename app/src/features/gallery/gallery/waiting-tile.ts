/*
 * Shows one photo that has not been sent yet as a dimmed picture under a badge. Its address is
 * asked for once as the tile starts, and its arrival in a signal redraws the tile; until then the
 * badge stands alone.
 */
import { Component, inject, input, signal, type OnInit } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { WaitingPhotos } from '../../../core/offline/waiting-photos';
import type { TakenPhoto } from '../../../core/recognition/recognition';

/** A photo taken without a network, shown in the grid as waiting until it has gone. */
@Component({
  selector: 'trovix-waiting-tile',
  imports: [TranslatePipe],
  template: `
    <div class="tile square-photo waiting" role="img" [attr.aria-label]="'Galleria.fotoInAttesa' | translate">
      @if (frame(); as src) {
        <img [src]="src" alt="" />
      }
      <span class="badge" aria-hidden="true">{{ 'Galleria.inAttesa' | translate }}</span>
    </div>
  `,
  styles: `
    :host {
      display: contents;
    }
    .waiting {
      position: relative;
    }
    .waiting img {
      opacity: 0.6;
    }
    .badge {
      position: absolute;
      left: 8px;
      right: 8px;
      bottom: 8px;
      padding: 4px 8px;
      border-radius: 4px;
      background: #000000;
      color: #ffffff;
      font-size: 0.85em;
      text-align: center;
    }
  `,
})
export class WaitingTile implements OnInit {
  private readonly waiting = inject(WaitingPhotos);
  readonly photo = input.required<TakenPhoto>();
  /**
   * Null until the address arrives, and the template then leaves the picture out instead of
   * drawing one without a source.
   */
  readonly frame = signal<string | null>(null);

  ngOnInit(): void {
    // Asked for here because a required input cannot be read in the constructor yet.
    void this.waiting.frameAddress(this.photo()).then((src) => this.frame.set(src));
  }
}
