import { Injectable, inject } from '@angular/core';
import { NavigationStart, Router } from '@angular/router';
import { LoadingController } from '@ionic/angular/loading-controller';
import { filter } from 'rxjs';
import { TrovixProvider } from './trovix.provider';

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
  private readonly trovix = inject(TrovixProvider);
  private readonly router = inject(Router);

  async show(options: WaitOptions): Promise<HTMLIonLoadingElement> {
    const overlay = await this.loading.create({
      message: this.trovix.pleaseWaitText(),
      duration: options.duration ?? 0,
      backdropDismiss: options.tapOutsideCloses ?? false,
    });
    if (options.closesOnPageChange) {
      const leaving = this.router.events.pipe(filter((event) => event instanceof NavigationStart)).subscribe(() => void overlay.dismiss());
      void overlay.onDidDismiss().then(() => leaving.unsubscribe());
    }
    await overlay.present();
    return overlay;
  }
}
