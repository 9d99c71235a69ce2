/*
 * Shows one picture and turns the gestures made on it into a CSS transform. Each recognised event
 * passes through the pure function `zoom`, which takes the state held in `stato` and returns the
 * next one; the template binds just the transform string of that state. The screen may rotate from
 * the moment the page initialises until Ionic's will-leave hook locks it to portrait again.
 */
import { Component, DestroyRef, ElementRef, OnInit, inject, input, signal, viewChild, type AfterViewInit } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';
import { NavigationService } from '../../app/navigation';
import { OrientationLock } from '../../services/platform';
import { recogniseGestures } from './gestures';
import { FRESH_ZOOM, zoom } from './zoom';
import { Logger } from '../../services/logger';

/** A picture full screen on black, zoomed by pinch or double tap and moved with one finger; gets its address as `immagine`. */
@Component({
  selector: 'page-modale-immagine',
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonContent],
  template: `
    <ion-header>
      <ion-toolbar color="light">
        <ion-buttons slot="start">
          <ion-button class="chiudi" aria-label="back" (click)="chiudi()"><ion-icon slot="icon-only" name="arrow-back" color="dark" /></ion-button>
        </ion-buttons>
      </ion-toolbar>
    </ion-header>
    <ion-content class="nero" [scrollY]="false">
      <div #contenitore class="contenitore" [style.transform]="stato().transform">
        <img [src]="immagine()" alt="loading.." draggable="false" />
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
  /**
   * A required view query throws when read before the view has been created, so it is read in
   * ngAfterViewInit and not in ngOnInit.
   */
  private readonly contenitore = viewChild.required<ElementRef<HTMLElement>>('contenitore');

  readonly immagine = input<string>('');
  /** Starts afresh each time the viewer opens. */
  readonly stato = signal(FRESH_ZOOM);

  constructor() {
    // Registers the icon under its kebab-case name as well, which is how the template finds it as
    // "arrow-back".
    addIcons({ arrowBack });
  }

  ngOnInit(): void {
    this.log.line('ModaleImmaginePage loaded');
    void this.orientation.unlock();
  }

  ngAfterViewInit(): void {
    // Using `update` makes each event build on the latest state. This matters because a pinch or
    // pan reports its movement since it began, and `zoom` adds that to the offset left by the
    // previous gesture.
    const stop = recogniseGestures(this.contenitore().nativeElement, (event) => this.stato.update((state) => zoom(state, event)));
    this.destroyRef.onDestroy(stop);
  }

  ionViewWillLeave(): void {
    // Undoes the unlock made in ngOnInit; without it the orientation would stay unlocked after the
    // viewer is left.
    void this.orientation.lockPortrait();
  }

  chiudi(): void {
    void this.navigation.dismiss<'ModaleImmaginePage'>('');
  }
}
