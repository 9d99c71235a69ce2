import { Component, input } from '@angular/core';
import { BarButton } from './bar-button';

/**
 * The way back of every pushed page and full-screen card, always visible (a web page has no
 * platform back button): `<trovix-back-button slot="start" (click)="…" />`.
 */
@Component({
  selector: 'trovix-back-button',
  imports: [BarButton],
  template: '<trovix-bar-button icon="arrow-back" label="Accessibilita.indietro" [color]="color()" />',
  styles: ':host { display: flex; }',
})
export class BackButton {
  /** An Ionic colour name; the bar's text colour when absent. */
  readonly color = input<string>();
}
