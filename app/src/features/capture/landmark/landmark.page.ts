import { Component, OnInit, computed, inject, input, signal } from '@angular/core';
import type { LandmarkRecord } from '@trovix/contract';
import { NgTemplateOutlet } from '@angular/common';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { MODAL_FULLSCREEN, NavigationService } from '../../../shell/navigation';
import { DeviceInfo, OrientationLock, SystemBrowser } from '../../../core/platform';
import { PictureAddresses } from '../../../core/api/pictures';
import { SessionStore } from '../../../core/session/session';
import { BackButton } from '../../../core/ui/back-button';
import { LandmarkShare } from '../../../core/share/landmark-share';
import { ListenControl } from './listen-control';
import { Logger } from '../../../core/logger';

type LocalisedField = 'snippet_' | 'w_url_' | 'caa_';

/** A landmark's field in the user's language; never the other language's. */
export function inLanguage(item: LandmarkRecord | undefined, field: LocalisedField, language: string): string {
  const value = (item as unknown as Record<string, unknown> | undefined)?.[field + language];
  return typeof value === 'string' ? value : '';
}

/** A landmark's detail; gets the landmark record as `item`. */
@Component({
  selector: 'page-landmark',
  imports: [IonHeader, IonToolbar, IonContent, IonButton, IonIcon, NgTemplateOutlet, BackButton, ListenControl, TranslatePipe],
  templateUrl: './landmark.page.html',
  styleUrl: './landmark.page.scss',
})
export class LandmarkPage implements OnInit {
  private readonly user = inject(SessionStore).user;
  private readonly pictures = inject(PictureAddresses);
  private readonly log = inject(Logger);
  private readonly navigation = inject(NavigationService);
  private readonly orientation = inject(OrientationLock);
  private readonly browser = inject(SystemBrowser);
  private readonly landmarkShare = inject(LandmarkShare);
  private readonly device = inject(DeviceInfo);

  readonly item = input<LandmarkRecord>();
  /** Recognised on the phone, without the service: said on the screen. */
  readonly offline = input<boolean>(false);

  readonly language = computed(() => this.user().language);
  readonly img = computed(() => this.pictures.imageUrl(this.item()?.img_ref ?? ''));
  private readonly caaRef = computed(() => inLanguage(this.item(), 'caa_', this.language()));
  readonly caaImg = computed(() => (this.caaRef() ? this.pictures.imageUrl(this.caaRef()) : ''));
  /** The CAA control is offered for a CAA picture in the user's language, in CAA mode. */
  readonly isCAA = computed(() => this.caaRef() !== '' && this.user().caa);
  readonly snippet = computed(() => inLanguage(this.item(), 'snippet_', this.language()));
  readonly readMore = computed(() => inLanguage(this.item(), 'w_url_', this.language()));
  readonly targetLink = signal('');
  /** The CAA picture is shown in place of the description; the description comes first. */
  readonly showCAA = signal(false);

  constructor() {
    void this.orientation.unlock();
  }

  ngOnInit(): void {
    this.log.line('LandmarkPage loaded');
    void this.device.platformName().then(
      (platform) => platform === 'iOS' && this.targetLink.set('_system'),
      () => undefined,
    );
  }

  ionViewWillLeave(): void {
    void this.orientation.lockPortrait();
  }

  toggleCaa(): void {
    this.showCAA.update((shown) => !shown);
  }

  back(): void {
    void this.navigation.pop();
  }

  async openPicture(picture: string, description: string): Promise<void> {
    const modal = await this.navigation.createModal('PictureViewerPage', { picture, description }, { cssClass: MODAL_FULLSCREEN });
    // The viewer locks portrait as it goes; the detail stays free to turn.
    modal.onClose(() => void this.orientation.unlock());
    await modal.present();
  }

  /** The read-more page, in the system browser rather than inside the app. */
  openLink(event: Event): void {
    event.preventDefault();
    this.browser.open(this.readMore()).catch((error: unknown) => this.log.debug('browser:', error));
  }

  share(): void {
    this.landmarkShare.share({
      name: this.item()?.name ?? '',
      snippet: this.snippet(),
      img: this.img(),
      caaImg: this.caaImg(),
      showCAA: this.showCAA(),
      readMore: this.readMore(),
    });
  }
}
