import { Component, input, output } from '@angular/core';
import { ReactiveFormsModule, type FormControl } from '@angular/forms';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { TranslatePipe } from '@ngx-translate/core';

/** A password field's input type: hidden or shown. */
export type InputType = 'password' | 'text';

/**
 * The fields of one of the card's forms, each in a dark-yellow row: the error line (when the view
 * has one), the address, and the password with its show-password box (when the form asks for one).
 * The form itself, and its submit button, stay the card's.
 */
@Component({
  selector: 'trovix-credential-fields',
  imports: [ReactiveFormsModule, TranslatePipe, IonList, IonItem, IonInput, IonCheckbox],
  templateUrl: './credential-fields.html',
  styleUrl: './credential-fields.scss',
})
export class CredentialFields {
  /** The view's error line; null for a view without one. */
  readonly refusalText = input<string | null>(null);
  readonly email = input.required<FormControl<string>>();
  readonly password = input<FormControl<string>>();
  readonly showPassword = input<FormControl<boolean>>();
  /** The password field's input type, kept by the card in step with the box. */
  readonly type = input<InputType>('password');
  /** The user ticked or unticked the show-password box. */
  readonly showPasswordChanged = output<void>();
}
