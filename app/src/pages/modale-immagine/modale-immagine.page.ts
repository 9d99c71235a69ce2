import { Component, DestroyRef, ElementRef, OnInit, inject, input, signal, viewChild, type AfterViewInit } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { NavigationService } from '../../app/navigation';
import { OrientationLock } from '../../services/platform';
import { BackButton } from '../back-button';
import { recogniseGestures } from './gestures';
import { FRESH_ZOOM, zoom, zoomStep, type ZoomStep } from './zoom';
import { Logger } from '../../services/logger';

/** The zoom buttons beside the gestures, in the bar's order. */
const ZOOM_BUTTONS: ReadonlyArray<{ readonly step: ZoomStep; readonly icon: string; readonly label: string }> = [
  { step: 'out', icon: 'remove', label: 'Accessibilita.riduci' },
  { step: 'reset', icon: 'contract', label: 'Accessibilita.ripristina' },
  { step: 'in', icon: 'add', label: 'Accessibilita.ingrandisci' },
];

/**
 * A picture full screen on black, zoomed by pinch or double tap and moved with one finger, or
 * zoomed with the bar's buttons; gets its address as `immagine` and what it shows as `descrizione`.
 */
@Component({
  selector: 'page-modale-immagine',
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonContent, BackButton, TranslatePipe],
  template: `
    <ion-header>
      <ion-toolbar color="light">
        <trovix-back-button slot="start" color="dark" (click)="chiudi()" />
        <ion-buttons slot="end">
          @for (button of zoomButtons; track button.step) {
            <ion-button color="dark" [class]="'zoom-' + button.step" [attr.aria-label]="button.label | translate" (click)="passo(button.step)">
              <ion-icon slot="icon-only" [name]="button.icon" aria-hidden="true" />
            </ion-button>
          }
        </ion-buttons>
      </ion-toolbar>
    </ion-header>
    <ion-content class="nero" [scrollY]="false">
      <div #contenitore class="contenitore" [style.transform]="stato().transform">
        <img [src]="immagine()" [alt]="descrizione()" draggable="false" />
      </div>
    </ion-content>
  `,
  styles: `
    ion-content.nero {
      --background: #000000;
    }
    .contenitore {
      position: absolute;
      inset: 0;
      display: flex;
      align-items: center;
      justify-content: center;
      touch-action: none;
    }
    .contenitore img {
      width: 100%;
      user-select: none;
    }
  `,
})
export class ModaleImmaginePage implements OnInit, AfterViewInit {
  private readonly navigation = inject(NavigationService);
  private readonly log = inject(Logger);
  private readonly orientation = inject(OrientationLock);
  private readonly destroyRef = inject(DestroyRef);
  private readonly contenitore = viewChild.required<ElementRef<HTMLElement>>('contenitore');

  readonly immagine = input<string>('');
  readonly descrizione = input<string>('');
  readonly zoomButtons = ZOOM_BUTTONS;
  /** Starts afresh each time the viewer opens. */
  readonly stato = signal(FRESH_ZOOM);

  ngOnInit(): void {
    this.log.line('ModaleImmaginePage loaded');
    void this.orientation.unlock();
  }

  ngAfterViewInit(): void {
    const stop = recogniseGestures(this.contenitore().nativeElement, (event) => this.stato.update((state) => zoom(state, event)));
    this.destroyRef.onDestroy(stop);
  }

  ionViewWillLeave(): void {
    void this.orientation.lockPortrait();
  }

  passo(step: ZoomStep): void {
    this.stato.update((state) => zoomStep(state, step));
  }

  chiudi(): void {
    void this.navigation.dismiss<'ModaleImmaginePage'>('');
  }
}
