import { Component, OnInit, inject, signal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonToolbar } from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';
import { DELETED_MARKER, type PhotoRecord } from '@trovix/contract';
import { MODAL_FULLSCREEN, NavigationService } from '../../app/navigation';
import { TrovixProvider } from '../../services/trovix.provider';
import { WaitOverlay } from '../../services/wait-overlay';
import { cercaFoto } from './ricerca';

/** A photo record as the gallery keeps it: the comment is replaced after the card saved it. */
export type Foto = Omit<PhotoRecord, 'comment'> & { comment: string };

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
  private readonly navigation = inject(NavigationService);
  private readonly wait = inject(WaitOverlay);

  /** Every photo of the last successful load; none before one. */
  readonly galleria = signal<Foto[] | null>(null);
  /** What the grid shows: the very records of `galleria`, all or those matching the search. */
  readonly galleriaCerca = signal<Foto[] | null>(null);
  readonly cercaOn = signal(false);
  readonly ricerca = signal('');
  /** The title of a photo that was not recognised, in the language in use. */
  readonly nonRiconosciuto = toSignal(inject(TranslateService).stream('Global.nonriconosciuto'), { initialValue: '' });

  ngOnInit(): void {
    console.log('GalleriaPage loaded');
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
    let foto: Foto[];
    try {
      foto = await this.trovix.userPhoto();
    } catch (error) {
      console.log('photos not loaded:', error);
      return;
    }
    this.galleria.set(foto);
    this.galleriaCerca.set(foto);
    await overlay.dismiss();
  }

  /** Opens or closes the search box; with nothing shown it only closes. */
  showCerca(): void {
    this.cercaOn.set((this.galleriaCerca()?.length ?? 0) > 0 && !this.cercaOn());
  }

  /** The search text changed. */
  getItems(testo: string): void {
    this.ricerca.set(testo);
    const galleria = this.galleria();
    this.galleriaCerca.set(galleria && cercaFoto(galleria, testo, this.nonRiconosciuto()));
  }

  /** Opens the photo's card over the gallery; a deleted photo reloads the list, a comment is kept in the record. */
  async dettaglioCommento(foto: Foto): Promise<void> {
    const card = await this.navigation.createModal('DettaglioCommentPage', { item: foto }, { cssClass: MODAL_FULLSCREEN });
    card.onClose((result) => {
      if (result === DELETED_MARKER) void this.loadFoto();
      // Nothing to send: the card saved it already. A card closed by the system changed nothing.
      else if (result !== undefined) foto.comment = result;
    });
    await card.present();
  }

  async vaiUtente(): Promise<void> {
    await this.wait.show({ tapOutsideCloses: true, closesOnPageChange: true });
    await this.navigation.push('UtentePage');
  }
}
