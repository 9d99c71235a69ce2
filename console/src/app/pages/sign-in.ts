/*
 * Shows the sign-in form and hands its e-mail and password to the operator session. The button
 * stays disabled until the session answers; an empty answer clears the problem line, and anything
 * else picks the translated message shown in the alert box. Nothing here navigates after a
 * success.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { OperatorSession } from '../core/auth';
import { TranslatePipe, t } from '../core/i18n';

@Component({
  selector: 'tc-sign-in',
  imports: [FormsModule, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <form class="card" ngNativeValidate (ngSubmit)="submit()">
      <h1>{{ 'signIn.title' | t }}</h1>
      <label for="email">{{ 'signIn.email' | t }}</label>
      <input id="email" name="email" type="email" autocomplete="username" required [(ngModel)]="email" />
      <label for="password">{{ 'signIn.password' | t }}</label>
      <input id="password" name="password" type="password" autocomplete="current-password" required [(ngModel)]="password" />
      <div role="alert">
        @if (problem()) {
          <p class="notice error">{{ problem() }}</p>
        }
      </div>
      <button type="submit" class="primary" [disabled]="busy()">{{ 'signIn.submit' | t }}</button>
    </form>
  `,
  styles: `form { max-width: 24rem; margin: 3rem auto; } button { margin-top: 1rem; width: 100%; }`,
})
export class SignInPage {
  private readonly session = inject(OperatorSession);
  protected email = '';
  protected password = '';
  protected readonly problem = signal('');
  protected readonly busy = signal(false);

  protected async submit(): Promise<void> {
    this.busy.set(true);
    // The e-mail loses stray spaces at its ends, while the password goes exactly as typed.
    // `finally` frees the button even when the call rejects, so the form can be submitted again.
    const problem = await this.session.signIn(this.email.trim(), this.password).finally(() => this.busy.set(false));
    this.problem.set(problem ? t(`signIn.${problem}`) : '');
  }
}
