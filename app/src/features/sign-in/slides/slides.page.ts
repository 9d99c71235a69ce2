import { AfterViewInit, CUSTOM_ELEMENTS_SCHEMA, Component, ElementRef, OnInit, inject, signal, viewChild } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { register, type SwiperContainer } from 'swiper/element';
import { TranslatePipe } from '@ngx-translate/core';
import { prefersReducedMotion } from '../../../core/ui/motion';
import { NavigationService } from '../../../shell/navigation';
import { Lifecycle, SplashScreenPort, StatusBarPort } from '../../../core/platform';
import { Logger } from '../../../core/logger';

register();

export interface Slide {
  readonly ordinal: number;
  /** Shown as markup. */
  readonly title: string;
  readonly image: string;
}

/** The three slides, in order; fixed Italian texts, whatever the language in use. */
export const SLIDES: readonly Slide[] = [
  { ordinal: 1, title: 'attiva la fotocamera', image: 'assets/imgs/slide_foto.png' },
  { ordinal: 2, title: 'Scatta una foto', image: 'assets/imgs/slide_monumento.png' },
  { ordinal: 3, title: 'ottieni le info', image: 'assets/imgs/slide_info.png' },
];

export const SLIDE_COLOUR = '#ffffff';
/** For a user who is not signed in, the splash stays up until the slides have been shown a moment. */
const SPLASH_DELAY_MS = 1000;

/** The welcome slides for anyone not signed in; the last one leads to the login choice. */
@Component({
  selector: 'page-slide',
  imports: [IonContent, IonFooter, IonButton, TranslatePipe],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  templateUrl: './slides.page.html',
  styleUrl: './slides.page.scss',
})
export class SlidePage implements OnInit, AfterViewInit {
  private readonly navigation = inject(NavigationService);
  private readonly log = inject(Logger);
  private readonly lifecycle = inject(Lifecycle);
  private readonly splash = inject(SplashScreenPort);
  private readonly pager = viewChild.required<ElementRef<SwiperContainer>>('pager');

  readonly slides = SLIDES;
  /** The slide shown, counting from 0. */
  readonly current = signal(0);
  /** True once the last slide has been shown; never false again on this screen. */
  readonly isLast = signal(false);

  constructor() {
    void inject(StatusBarPort).setBackgroundColor(SLIDE_COLOUR);
  }

  ngOnInit(): void {
    this.log.line('SlidePage loaded');
    void this.lifecycle.ready().then(() => setTimeout(() => void this.splash.hide(), SPLASH_DELAY_MS));
  }

  ngAfterViewInit(): void {
    // Started by hand, once Angular has put the slides in; with less motion asked for, a slide
    // change is a jump.
    const pager = this.pager().nativeElement;
    if (prefersReducedMotion()) pager.speed = 0;
    pager.initialize();
  }

  /** The pager moved to the slide of that index. */
  slideShown(index: number): void {
    this.current.set(index);
    if (index === this.slides.length - 1) this.isLast.set(true);
  }

  /** A dot of the indicator was tapped. */
  goTo(index: number): void {
    this.pager().nativeElement.swiper.slideTo(index);
  }

  begin(): void {
    void this.navigation.setRoot('LoginPage');
  }

  /** The pager's own change event: the slide now shown is its active one. */
  slideChanged(): void {
    this.slideShown(this.pager().nativeElement.swiper.activeIndex);
  }
}
