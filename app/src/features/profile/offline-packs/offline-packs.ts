import { Component, computed, inject, type OnInit } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonProgressBar } from '@ionic/angular/ion-progress-bar';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { OfflinePacks, type PackDownload, type StoredPack } from '../../../core/offline/packs';
import { SessionStore } from '../../../core/session/session';

/** Bytes as the user reads them: "1.2 MB", "0.3 MB", in the language in use. */
export function sizeText(bytes: number, language: string): string {
  return `${new Intl.NumberFormat(language, { minimumFractionDigits: 1, maximumFractionDigits: 1 }).format(bytes / 1_000_000)} MB`;
}

/** What the user reads for each way a pack's download can fail. */
const FAILURE_KEYS: Readonly<Record<Extract<PackDownload, { state: 'failed' }>['reason'], string>> = {
  noPosition: 'Pacchetti.nessunaPosizione',
  noNetwork: 'Pacchetti.nessunaRete',
  refused: 'Pacchetti.cambiato',
  broken: 'Pacchetti.illeggibile',
};

/**
 * The profile's offline packs: the pack of the surroundings downloaded (its size first, then a
 * progress bar, cancellable), what is on the phone, its deletion, and an update when the service's
 * pack of the area has changed.
 */
@Component({
  selector: 'trovix-offline-packs',
  imports: [IonButton, IonProgressBar, TranslatePipe],
  templateUrl: './offline-packs.html',
  styleUrl: './offline-packs.scss',
})
export class OfflinePacksSection implements OnInit {
  private readonly packs = inject(OfflinePacks);
  private readonly translate = inject(TranslateService);
  private readonly user = inject(SessionStore).user;

  readonly failureKeys = FAILURE_KEYS;
  readonly stored = this.packs.stored;
  readonly download = this.packs.downloading;
  readonly update = this.packs.update;
  readonly progress = computed(() => {
    const d = this.download();
    return d.state === 'downloading' || d.state === 'interrupted' ? d.received / Math.max(1, d.pack.bytes) : 0;
  });

  ngOnInit(): void {
    void this.packs.load().then((pack) => pack && this.packs.checkForUpdate());
  }

  size(bytes: number): string {
    return sizeText(bytes, this.lang());
  }

  areaText(pack: StoredPack): string {
    const f = new Intl.NumberFormat(this.lang(), { maximumFractionDigits: 3 });
    return this.translate.instant('Pacchetti.zona', { raggio: new Intl.NumberFormat(this.lang(), { maximumFractionDigits: 1 }).format(pack.radius / 1000), lat: f.format(pack.lat), lng: f.format(pack.lng) }) as string;
  }

  dateText(savedAt: number): string {
    return new Intl.DateTimeFormat(this.lang(), { dateStyle: 'long', timeStyle: 'short' }).format(savedAt);
  }

  describe(): void {
    void this.packs.describeSurroundings();
  }

  start(): void {
    const d = this.download();
    if (d.state === 'described' || d.state === 'interrupted') void this.packs.start(d.pack);
  }

  startUpdate(): void {
    const newer = this.update();
    if (newer) void this.packs.start(newer);
  }

  cancel(): void {
    void this.packs.cancel();
  }

  dismiss(): void {
    this.packs.dismiss();
  }

  remove(): void {
    void this.packs.remove();
  }

  private lang(): string {
    return this.user().language || 'it';
  }
}
