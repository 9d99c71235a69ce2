import { Component, input } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonIcon } from '@ionic/angular/ion-icon';
import { TranslatePipe } from '@ngx-translate/core';

/**
 * An icon-only button in a bar: `<trovix-bar-button slot="start" icon="arrow-back" label="Accessibilita.indietro" (click)="…" />`,
 * named by the translation of `label`. Without a label it is the bars' plain icon (the message and
 * person icons): drawn the same, hidden from assistive technology and out of the focus order.
 */
@Component({
  selector: 'trovix-bar-button',
  imports: [IonButtons, IonButton, IonIcon, TranslatePipe],
  template: `
    <ion-buttons>
      @if (label()) {
        <ion-button [color]="color()" [attr.aria-label]="label() | translate">
          <ion-icon slot="icon-only" [name]="icon()" aria-hidden="true" />
        </ion-button>
      } @else {
        <span aria-hidden="true" [class]="'icon' + (color() ? ' ion-color ion-color-' + color() : '')">
          <ion-icon [name]="icon()" />
        </span>
      }
    </ion-buttons>
  `,
  // A box of its own: the bar orders its start and end slots by their boxes. The plain icon
  // takes the place and size an icon button would.
  styles: `
    :host {
      display: flex;
    }
    .icon {
      display: flex;
      align-items: center;
      justify-content: center;
      min-width: 48px;
      height: 48px;
      font-size: 1.8em;
      color: var(--ion-color-base, currentColor);
    }
  `,
})
export class BarButton {
  readonly icon = input.required<string>();
  /** An Ionic colour name; the bar's text colour when absent. */
  readonly color = input<string>();
  /** The translation key of what the button does; none for a plain icon. */
  readonly label = input('');
}
