import { Injectable, inject, signal } from '@angular/core';
import { NavigationStart, Router } from '@angular/router';
import { LoadingController } from '@ionic/angular/loading-controller';
import { filter } from 'rxjs';
import { Announcer } from './announcer';

export interface WaitOptions {
  /** How long the overlay stays at most, in milliseconds; without one it stays until closed. */
  readonly duration?: number;
  /** Whether a tap outside closes it. */
  readonly tapOutsideCloses?: boolean;
  /** Whether opening another page closes it. */
  readonly closesOnPageChange?: boolean;
}

/** The loading overlay every screen shows while it waits: always with the wait text in use. */
@Injectable({ providedIn: 'root' })
export class WaitOverlay {
  private readonly loading = inject(LoadingController);
  private readonly router = inject(Router);
  private readonly announcer = inject(Announcer);
  private readonly waitText = signal('Please wait...');

  /** The text of every overlay, in the language in use. */
  readonly text = this.waitText.asReadonly();

  /** The language in use changed: its wait text, for the overlays from now on. */
  setText(text: string): void {
    this.waitText.set(text);
  }

  async show(options: WaitOptions): Promise<HTMLIonLoadingElement> {
    const overlay = await this.loading.create({
      message: this.text(),
      duration: options.duration ?? 0,
      backdropDismiss: options.tapOutsideCloses ?? false,
    });
    if (options.closesOnPageChange) {
      const leaving = this.router.events.pipe(filter((event) => event instanceof NavigationStart)).subscribe(() => void overlay.dismiss());
      void overlay.onDidDismiss().then(() => leaving.unsubscribe());
    }
    const text = this.text();
    // The wait is over when the overlay goes: its text must not stay in the status region.
    this.announcer.say(text, 'status');
    void overlay.onDidDismiss().then(() => this.announcer.withdraw(text, 'status'));
    await overlay.present();
    return overlay;
  }
}
