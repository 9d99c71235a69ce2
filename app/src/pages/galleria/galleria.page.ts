import { Component, OnInit, computed, inject, signal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslateService } from '@ngx-translate/core';
import { DELETED_MARKER, type PhotoRecord } from '@trovix/contract';
import { MODAL_FULLSCREEN, NavigationService } from '../../app/navigation';
import { TrovixProvider } from '../../services/trovix.provider';
import { WaitOverlay } from '../../services/wait-overlay';
import { cercaFoto } from './ricerca';
import { Logger } from '../../services/logger';

/**
 * The user's photos as a grid of square tiles, searchable by landmark name; a tile opens the
 * photo's card. The root of the second tab: every entry reloads the list from the service.
 */
@Component({
  selector: 'page-galleria',
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonContent],
  templateUrl: './galleria.page.html',
  styleUrl: './galleria.page.scss',
})
export class GalleriaPage implements OnInit {
  readonly trovix = inject(TrovixProvider);
  private readonly log = inject(Logger);
  private readonly navigation = inject(NavigationService);
  private readonly wait = inject(WaitOverlay);

  /** Every photo of the last successful load; none before one. */
  readonly galleria = signal<readonly PhotoRecord[] | null>(null);
  readonly cercaOn = signal(false);
  readonly ricerca = signal('');
  /** The title of a photo that was not recognised, in the language in use. */
  readonly nonRiconosciuto = toSignal(inject(TranslateService).stream('Global.nonriconosciuto'), { initialValue: '' });
  /** The text the shown list is filtered by: the search text as typed, blank again after a reload. */
  private readonly filtro = signal('');
  /** What the grid shows: the records of `galleria`, all or those matching the filter. */
  readonly galleriaCerca = computed(() => {
    const galleria = this.galleria();
    return galleria && cercaFoto(galleria, this.filtro(), this.nonRiconosciuto());
  });

  ngOnInit(): void {
    this.log.line('GalleriaPage loaded');
  }

  /** Ionic calls this whenever the page becomes the visible one: first show, tab re-entered, page above popped. */
  ionViewWillEnter(): void {
    void this.loadFoto();
  }

  /**
   * Loads the list under an overlay that a tap outside closes. A failed load is silent: the lists
   * keep what they held and the overlay stays until tapped away. The filter is dropped, the
   * search box and its text are not.
   */
  async loadFoto(): Promise<void> {
    const overlay = await this.wait.show({ tapOutsideCloses: true });
    let foto: readonly PhotoRecord[];
    try {
      foto = await this.trovix.userPhoto();
    } catch (error) {
      this.log.debug('photos not loaded:', error);
      return;
    }
    this.galleria.set(foto);
    this.filtro.set('');
    await overlay.dismiss();
  }

  /** Opens or closes the search box; with nothing shown it only closes. */
  showCerca(): void {
    this.cercaOn.set((this.galleriaCerca()?.length ?? 0) > 0 && !this.cercaOn());
  }

  /** The search text changed. */
  getItems(testo: string): void {
    this.ricerca.set(testo);
    this.filtro.set(testo);
  }

  /** Opens the photo's card over the gallery; a deleted photo reloads the list, a saved comment replaces the record. */
  async dettaglioCommento(foto: PhotoRecord): Promise<void> {
    const card = await this.navigation.createModal('DettaglioCommentPage', { item: foto }, { cssClass: MODAL_FULLSCREEN });
    card.onClose((result) => {
      if (result === DELETED_MARKER) void this.loadFoto();
      // Nothing to send: the card saved it already. A card closed by the system changed nothing.
      else if (result !== undefined) this.galleria.update((galleria) => galleria && galleria.map((f) => (f.id === foto.id ? { ...f, comment: result } : f)));
    });
    await card.present();
  }

  async vaiUtente(): Promise<void> {
    await this.wait.show({ tapOutsideCloses: true, closesOnPageChange: true });
    await this.navigation.push('UtentePage');
  }
}
