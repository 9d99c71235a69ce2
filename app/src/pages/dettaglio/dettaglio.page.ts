import { Component, OnInit, computed, inject, input, signal } from '@angular/core';
import type { LandmarkRecord } from '@trovix/contract';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { MODAL_FULLSCREEN, NavigationService } from '../../app/navigation';
import { Notices } from '../../services/notices';
import { DeviceInfo, OrientationLock, ShareSheet, SystemBrowser } from '../../services/platform';
import { TrovixProvider } from '../../services/trovix.provider';
import { condivisione } from './condivisione';
import { Logger } from '../../services/logger';

type LocalisedField = 'snippet_' | 'w_url_' | 'caa_';

/** A landmark's field in the user's language; never the other language's. */
export function inLingua(item: LandmarkRecord | undefined, field: LocalisedField, lingua: string): string {
  const value = (item as unknown as Record<string, unknown> | undefined)?.[field + lingua];
  return typeof value === 'string' ? value : '';
}

/** A landmark's detail; gets the landmark record as `item`. */
@Component({
  selector: 'page-dettaglio',
  imports: [IonContent, IonButton, IonIcon],
  templateUrl: './dettaglio.page.html',
  styleUrl: './dettaglio.page.scss',
})
export class DettaglioPage implements OnInit {
  private readonly trovix = inject(TrovixProvider);
  private readonly log = inject(Logger);
  private readonly navigation = inject(NavigationService);
  private readonly orientation = inject(OrientationLock);
  private readonly browser = inject(SystemBrowser);
  private readonly shareSheet = inject(ShareSheet);
  private readonly device = inject(DeviceInfo);
  private readonly notices = inject(Notices);
  private readonly translate = inject(TranslateService);

  readonly item = input<LandmarkRecord>();

  private readonly lingua = computed(() => this.trovix.utente().lingua);
  readonly img = computed(() => this.trovix.imageUrl(this.item()?.img_ref ?? ''));
  private readonly caaRef = computed(() => inLingua(this.item(), 'caa_', this.lingua()));
  readonly caaImg = computed(() => (this.caaRef() ? this.trovix.imageUrl(this.caaRef()) : ''));
  /** The CAA control is offered for a CAA picture in the user's language, in CAA mode. */
  readonly isCAA = computed(() => this.caaRef() !== '' && this.trovix.utente().caa);
  readonly snippet = computed(() => inLingua(this.item(), 'snippet_', this.lingua()));
  readonly readMore = computed(() => inLingua(this.item(), 'w_url_', this.lingua()));
  readonly targetLink = signal('');
  /** The CAA picture is shown in place of the description; the description comes first. */
  readonly showCAA = signal(false);

  constructor() {
    void this.orientation.unlock();
  }

  ngOnInit(): void {
    this.log.line('DettaglioPage loaded');
    void this.device.platformName().then(
      (platform) => platform === 'iOS' && this.targetLink.set('_system'),
      () => undefined,
    );
  }

  ionViewWillLeave(): void {
    void this.orientation.lockPortrait();
  }

  visualizzaCAA(): void {
    this.showCAA.update((shown) => !shown);
  }

  async apriImmagine(immagine: string): Promise<void> {
    const modal = await this.navigation.createModal('ModaleImmaginePage', { immagine }, { cssClass: MODAL_FULLSCREEN });
    // The viewer locks portrait as it goes; the detail stays free to turn.
    modal.onClose(() => void this.orientation.unlock());
    await modal.present();
  }

  /** The read-more page, in the system browser rather than inside the app. */
  apriLink(event: Event): void {
    event.preventDefault();
    this.browser.open(this.readMore()).catch((error: unknown) => this.log.debug('browser:', error));
  }

  condividi(): void {
    const payload = condivisione({
      name: this.item()?.name ?? '',
      snippet: this.snippet(),
      img: this.img(),
      caaImg: this.caaImg(),
      showCAA: this.showCAA(),
      readMore: this.readMore(),
    });
    this.shareSheet.share(payload).then(
      (outcome) => {
        if (outcome === 'copied') void this.linkCopiato();
      },
      (error: unknown) => this.log.debug('share:', error),
    );
  }

  /** A browser without a share sheet copied the link: the user is told where it went. */
  private async linkCopiato(): Promise<void> {
    const testo: string = await firstValueFrom(this.translate.get('Dettaglio.linkcopiato'));
    await this.notices.toast(testo, 'toastGiallo');
  }
}
