import { Injectable, inject } from '@angular/core';
import { App } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';
import { Platform } from '@ionic/angular/platform';

export type Unsubscribe = () => void;

/** The platform's ready event and the app going to the background and coming back. */
@Injectable({ providedIn: 'root', useFactory: () => inject(CapacitorLifecycle) })
export abstract class Lifecycle {
  abstract ready(): Promise<void>;
  abstract onPause(handler: () => void): Unsubscribe;
  abstract onResume(handler: () => void): Unsubscribe;
}

function removal(listener: Promise<PluginListenerHandle>): Unsubscribe {
  return () => void listener.then((handle) => handle.remove());
}

/** In a browser, Capacitor reports a hidden page as pause and a visible one as resume. */
@Injectable({ providedIn: 'root' })
export class CapacitorLifecycle extends Lifecycle {
  private readonly platform = inject(Platform);

  async ready(): Promise<void> {
    await this.platform.ready();
  }

  onPause(handler: () => void): Unsubscribe {
    return removal(App.addListener('pause', handler));
  }

  onResume(handler: () => void): Unsubscribe {
    return removal(App.addListener('resume', handler));
  }
}
