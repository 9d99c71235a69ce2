import { Component, ElementRef, OnInit, computed, effect, inject, signal, untracked } from '@angular/core';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';
import { toSignal } from '@angular/core/rxjs-interop';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslateService } from '@ngx-translate/core';
import { DELETED_MARKER, type PhotoRecord } from '@trovix/contract';
import { TranslatePipe } from '@ngx-translate/core';
import { MODAL_FULLSCREEN, NavigationService } from '../../../shell/navigation';
import { ApiClient } from '../../../core/api/api-client';
import { PictureAddresses } from '../../../core/api/pictures';
import { WaitOverlay } from '../../../core/ui/wait-overlay';
import { searchPhotos } from './photo-search';
import { WaitingTile } from './waiting-tile';
import { WaitingPhotos } from '../../../core/offline/waiting-photos';
import { Logger } from '../../../core/logger';

/** Photos asked for at a time: a few screens of tiles, well within the service's page limit. */
export const GALLERY_PAGE = 24;
/** The address's key that names the photo whose card is open. */
const CARD_PARAM = 'foto';

/**
 * The user's photos as a grid of square tiles, searchable by landmark name; a tile opens the
 * photo's card. The root of the second tab: every entry reloads the list from the service.
 */
@Component({
  selector: 'page-gallery',
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonContent, IonInfiniteScroll, IonInfiniteScrollContent, TranslatePipe, WaitingTile],
  templateUrl: './gallery.page.html',
  styleUrl: './gallery.page.scss',
})
export class GalleryPage implements OnInit {
  readonly pictures = inject(PictureAddresses);
  private readonly waitingPhotos = inject(WaitingPhotos);
  /** Photos taken without a network, newest first, until they have gone. */
  readonly waiting = computed(() => [...this.waitingPhotos.waiting()].reverse());
  private readonly api = inject(ApiClient);
  private readonly log = inject(Logger);
  private readonly navigation = inject(NavigationService);
  private readonly wait = inject(WaitOverlay);
  // None when the page is made outside a view (its unit tests).
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef, { optional: true });

  /** Whether the service has photos after those loaded (the last page was full). */
  readonly morePhotos = signal(false);
  /** Every photo of the last successful load; none before one. */
  readonly photos = signal<readonly PhotoRecord[] | null>(null);
  readonly searchOpen = signal(false);
  readonly searchText = signal('');
  /** The title of a photo that was not recognised, in the language in use. */
  readonly unrecognisedTitle = toSignal(inject(TranslateService).stream('Global.nonriconosciuto'), { initialValue: '' });
  /** The text the shown list is filtered by: the search text as typed, blank again after a reload. */
  private readonly searchFilter = signal('');
  /** What the grid shows: the records of `photos`, all or those matching the filter. */
  readonly shownPhotos = computed(() => {
    const photos = this.photos();
    return photos && searchPhotos(photos, this.searchFilter(), this.unrecognisedTitle());
  });

  constructor() {
    addIcons({ close });
    void this.waitingPhotos.load();
    // A waiting photo that went is one of the service's photos now: loaded again even when the
    // last load failed (it was made offline). One sent before this page was made is in its first load.
    const sentBefore = untracked(() => this.waitingPhotos.sent());
    effect(() => {
      const sent = this.waitingPhotos.sent();
      if (sent && sent !== sentBefore) void untracked(() => this.loadPhotos());
    });
  }

  ngOnInit(): void {
    this.log.line('GalleryPage loaded');
  }

  /** Ionic calls this whenever the page becomes the visible one: first show, tab re-entered, page above popped. */
  ionViewWillEnter(): void {
    void this.loadPhotos();
  }

  /**
   * Loads the list under an overlay that a tap outside closes. A failed load is silent: the lists
   * keep what they held and the overlay stays until tapped away. The filter is dropped, the
   * search box and its text are not.
   */
  async loadPhotos(): Promise<void> {
    const overlay = await this.wait.show({ tapOutsideCloses: true });
    let photo: readonly PhotoRecord[];
    try {
      photo = await this.api.userPhoto({ offset: 0, count: GALLERY_PAGE });
    } catch (error) {
      this.log.debug('photos not loaded:', error);
      return;
    }
    this.photos.set(photo);
    this.morePhotos.set(photo.length === GALLERY_PAGE);
    this.searchFilter.set('');
    await overlay.dismiss();
    // Opened at a photo's card (a reload): the card again, if the photo is still there.
    const opened = this.navigation.takeOpenedParam(CARD_PARAM);
    const again = opened === null ? undefined : photo.find((p) => String(p.id) === opened);
    if (again) await this.openPhotoCard(again);
  }

  /** The next page, when the grid has been scrolled to its end (Ionic's infinite scroll asks). */
  async loadMore(event?: { target: { complete(): Promise<void> } }): Promise<void> {
    try {
      await this.nextPage();
    } catch (error) {
      this.log.debug('more photos not loaded:', error);
    } finally {
      await event?.target.complete();
    }
  }

  /** A search looks through every photo: the pages not loaded yet come first. */
  private async loadAll(): Promise<void> {
    try {
      while (this.morePhotos()) await this.nextPage();
    } catch (error) {
      this.log.debug('photos not loaded for the search:', error);
    }
  }

  /** Appends the page after the photos shown; one that came in meanwhile is not listed twice. */
  private async nextPage(): Promise<void> {
    const shown = this.photos() ?? [];
    const page = await this.api.userPhoto({ offset: shown.length, count: GALLERY_PAGE });
    const known = new Set(shown.map((photo) => photo.id));
    this.photos.set([...shown, ...page.filter((photo) => !known.has(photo.id))]);
    this.morePhotos.set(page.length === GALLERY_PAGE);
  }

  /** A search that finds none of the user's photos: the screen says so instead of showing nothing. */
  readonly noMatch = computed(() => (this.photos()?.length ?? 0) > 0 && this.shownPhotos()?.length === 0);

  /** Closes the search box (its close button, Escape), the focus back on the search button; the filter stays. */
  closeSearch(): void {
    this.searchOpen.set(false);
    this.host?.nativeElement.querySelector<HTMLElement>('ion-button.search-open')?.focus();
  }

  /** Opens or closes the search box; with nothing shown it only closes. */
  toggleSearch(): void {
    this.searchOpen.set((this.shownPhotos()?.length ?? 0) > 0 && !this.searchOpen());
  }

  /** The search text changed. */
  getItems(text: string): void {
    this.searchText.set(text);
    this.searchFilter.set(text);
    if (text.trim() !== '' && this.morePhotos()) void this.loadAll();
  }

  /** Opens the photo's card over the gallery; a deleted photo reloads the list, a saved comment replaces the record. */
  async openPhotoCard(photo: PhotoRecord): Promise<void> {
    const card = await this.navigation.createModal('PhotoCardPage', { item: photo }, { cssClass: MODAL_FULLSCREEN });
    this.navigation.showInAddress(CARD_PARAM, String(photo.id));
    card.onClose((result) => {
      this.navigation.showInAddress(CARD_PARAM, null);
      if (result === DELETED_MARKER) void this.loadPhotos();
      // Nothing to send: the card saved it already. A card closed by the system changed nothing.
      else if (result !== undefined) this.photos.update((photos) => photos && photos.map((f) => (f.id === photo.id ? { ...f, comment: result } : f)));
    });
    await card.present();
  }

  async openProfile(): Promise<void> {
    await this.wait.show({ tapOutsideCloses: true, closesOnPageChange: true });
    await this.navigation.push('ProfilePage');
  }
}
