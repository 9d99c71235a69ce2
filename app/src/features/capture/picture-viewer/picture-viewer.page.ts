/*
 * Shows one picture in a frame whose CSS transform is read from a single signal, zoomState.
 * Touches on the frame become events that pass through zoom, and the bar's buttons pass through
 * zoomStep; both replace the whole state, and the template redraws from its transform. The
 * listeners are attached once the frame is rendered and go when the component is destroyed, while
 * the orientation is unlocked at the start and locked to portrait on leaving.
 */
import { Component, DestroyRef, ElementRef, OnInit, inject, input, signal, viewChild, type AfterViewInit } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { NavigationService } from '../../../shell/navigation';
import { OrientationLock } from '../../../core/platform';
import { BackButton } from '../../../core/ui/back-button';
import { recogniseGestures } from './gestures';
import { FRESH_ZOOM, zoom, zoomStep, type ZoomStep } from './zoom';
import { Logger } from '../../../core/logger';

/** The zoom buttons beside the gestures, in the bar's order. */
const ZOOM_BUTTONS: ReadonlyArray<{ readonly step: ZoomStep; readonly icon: string; readonly label: string }> = [
  { step: 'out', icon: 'remove', label: 'Accessibilita.riduci' },
  { step: 'reset', icon: 'contract', label: 'Accessibilita.ripristina' },
  { step: 'in', icon: 'add', label: 'Accessibilita.ingrandisci' },
];

/**
 * A picture full screen on black, zoomed by pinch or double tap and moved with one finger, or
 * zoomed with the bar's buttons; gets its address as `picture` and what it shows as `description`.
 */
@Component({
  selector: 'page-picture-viewer',
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonContent, BackButton, TranslatePipe],
  template: `
    <ion-header>
      <ion-toolbar color="light">
        <trovix-back-button slot="start" color="dark" (click)="close()" />
        <ion-buttons slot="end">
          @for (button of zoomButtons; track button.step) {
            <ion-button color="dark" [class]="'zoom-' + button.step" [attr.aria-label]="button.label | translate" (click)="zoomBy(button.step)">
              <ion-icon slot="icon-only" [name]="button.icon" aria-hidden="true" />
            </ion-button>
          }
        </ion-buttons>
      </ion-toolbar>
    </ion-header>
    <ion-content class="black" [scrollY]="false">
      <div #container class="frame" [style.transform]="zoomState().transform">
        <img [src]="picture()" [alt]="description()" draggable="false" />
      </div>
    </ion-content>
  `,
  styles: `
    ion-content.black {
      --background: #000000;
    }
    .frame {
      position: absolute;
      inset: 0;
      display: flex;
      align-items: center;
      justify-content: center;
      touch-action: none;
    }
    .frame img {
      width: 100%;
      user-select: none;
    }
  `,
})
export class PictureViewerPage implements OnInit, AfterViewInit {
  private readonly navigation = inject(NavigationService);
  private readonly log = inject(Logger);
  private readonly orientation = inject(OrientationLock);
  private readonly destroyRef = inject(DestroyRef);
  /**
   * A required view query throws when read before the view exists, so its first read is in
   * ngAfterViewInit.
   */
  private readonly container = viewChild.required<ElementRef<HTMLElement>>('container');

  readonly picture = input<string>('');
  readonly description = input<string>('');
  /**
   * A template reaches only members of its class, hence this field for the module's constant.
   */
  readonly zoomButtons = ZOOM_BUTTONS;
  /** Starts afresh each time the viewer opens. */
  readonly zoomState = signal(FRESH_ZOOM);

  ngOnInit(): void {
    this.log.line('PictureViewerPage loaded');
    void this.orientation.unlock();
  }

  ngAfterViewInit(): void {
    // The updater works on the newest state, which matters because an event holds only its change
    // since the gesture began: a pinch of 1.5 on a settled scale of 2 gives 3.
    const stop = recogniseGestures(this.container().nativeElement, (event) => this.zoomState.update((state) => zoom(state, event)));
    this.destroyRef.onDestroy(stop);
  }

  /**
   * Ionic finds this hook by its name, and the implements list does not cover it, so a renamed
   * method would compile and the lock would no longer be restored.
   */
  ionViewWillLeave(): void {
    void this.orientation.lockPortrait();
  }

  /**
   * Steps count from the settled scale: at scale 2 with an offset of 50, 'in' gives scale 3 and
   * keeps the 50, while 'out' gives scale 1 and an offset of 0.
   */
  zoomBy(step: ZoomStep): void {
    this.zoomState.update((state) => zoomStep(state, step));
  }

  close(): void {
    void this.navigation.dismiss<'PictureViewerPage'>('');
  }
}
