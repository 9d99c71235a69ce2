/*
 * Shows one marker record as a strip of three buttons and leaves every action to its parent. The
 * record and the picture's address come in as required inputs; taps go out through two outputs, so
 * nothing here navigates or loads. Picture and name emit the same output, which is why the picture
 * button is left out of the tab order and hidden from assistive technology.
 */
import { Component, input, output } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { TranslatePipe } from '@ngx-translate/core';
import type { MapMarker } from './marker';

/** The strip above the map for the marker tapped last: picture, name, and the way to the maps application. */
@Component({
  selector: 'trovix-marker-card',
  imports: [IonIcon, TranslatePipe],
  template: `
    <button type="button" class="picture" (click)="open.emit()" tabindex="-1" aria-hidden="true">
      <!-- A picture that cannot be had leaves its column empty. -->
      <img [src]="picture()" alt="" (error)="show($event, false)" (load)="show($event, true)" />
    </button>
    <button type="button" class="name" (click)="open.emit()">{{ item().name }}</button>
    <button type="button" class="navigate" (click)="navigate.emit()" [attr.aria-label]="'Accessibilita.naviga' | translate">
      <ion-icon name="custom-map" color="dark" aria-hidden="true" />
    </button>
  `,
  styles: `
    :host {
      display: flex;
      align-items: stretch;
      min-height: 80px;
      background: #ffffff;
      box-shadow: 0 2px 4px rgba(0, 0, 0, 0.2);
      position: relative;
      z-index: 1;
    }
    button {
      background: none;
      border: 0;
      padding: 6px;
      margin: 0;
      display: flex;
      align-items: center;
      justify-content: center;
      color: inherit;
      font: inherit;
    }
    .picture,
    .navigate {
      flex: 0 0 25%;
    }
    .name {
      flex: 0 0 50%;
      justify-content: flex-start;
      text-align: left;
      font-size: 1.1em;
      font-weight: 600;
      white-space: normal;
      overflow-wrap: anywhere;
    }
    img {
      width: 100%;
      height: 68px;
      object-fit: contain;
    }
    ion-icon {
      width: 40%;
      height: auto;
      aspect-ratio: 1;
    }
  `,
})
export class MarkerCard {
  /**
   * The template reads its name with no null check, so the parent must have a record before it
   * creates the card.
   */
  readonly item = input.required<MapMarker>();
  /** The picture's address. */
  readonly picture = input.required<string>();
  /** Picture or name tapped. */
  readonly open = output();
  /** Navigation button tapped. */
  readonly navigate = output();

  /**
   * Serves both the image's load and error events, so a picture that loads after a failed one
   * becomes visible again.
   */
  show(event: Event, visible: boolean): void {
    // Hiding by visibility keeps the image's box in the layout; the empty text removes the inline
    // style again.
    (event.target as HTMLImageElement).style.visibility = visible ? '' : 'hidden';
  }
}
