import { Component, input } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonIcon } from '@ionic/angular/ion-icon';

/**
 * An icon-only button in a bar: `<trovix-bar-button slot="start" icon="arrow-back" (click)="…" />`.
 * Without a click handler it only stands there, as the bars' message and person icons do.
 */
@Component({
  selector: 'trovix-bar-button',
  imports: [IonButtons, IonButton, IonIcon],
  template: `
    <ion-buttons>
      <ion-button [color]="color()" [attr.aria-label]="label() || icon()">
        <ion-icon slot="icon-only" [name]="icon()" aria-hidden="true" />
      </ion-button>
    </ion-buttons>
  `,
  // A box of its own: the bar orders its start and end slots by their boxes.
  styles: ':host { display: flex; }',
})
export class BarButton {
  readonly icon = input.required<string>();
  /** An Ionic colour name; the bar's text colour when absent. */
  readonly color = input<string>();
  readonly label = input('');
}
