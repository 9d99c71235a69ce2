import { Component, ElementRef, OnInit, computed, inject, signal } from '@angular/core';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';
import { toSignal } from '@angular/core/rxjs-interop';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslateService } from '@ngx-translate/core';
import { DELETED_MARKER, type PhotoRecord } from '@trovix/contract';
import { TranslatePipe } from '@ngx-translate/core';
import { MODAL_FULLSCREEN, NavigationService } from '../../../shell/navigation';
import { ApiClient } from '../../../core/api/api-client';
import { PictureAddresses } from '../../../core/api/pictures';
import { WaitOverlay } from '../../../core/ui/wait-overlay';
import { searchPhotos } from './photo-search';
import { Logger } from '../../../core/logger';

/**
 * The user's photos as a grid of square tiles, searchable by landmark name; a tile opens the
 * photo's card. The root of the second tab: every entry reloads the list from the service.
 */
@Component({
  selector: 'page-gallery',
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonContent, TranslatePipe],
  templateUrl: './gallery.page.html',
  styleUrl: './gallery.page.scss',
})
export class GalleryPage implements OnInit {
  readonly pictures = inject(PictureAddresses);
  private readonly api = inject(ApiClient);
  private readonly log = inject(Logger);
  private readonly navigation = inject(NavigationService);
  private readonly wait = inject(WaitOverlay);
  // None when the page is made outside a view (its unit tests).
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef, { optional: true });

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
      photo = await this.api.userPhoto();
    } catch (error) {
      this.log.debug('photos not loaded:', error);
      return;
    }
    this.photos.set(photo);
    this.searchFilter.set('');
    await overlay.dismiss();
  }

  /** A search that finds none of the user's photos: the screen says so instead of showing nothing. */
  readonly noMatch = computed(() => (this.photos()?.length ?? 0) > 0 && this.shownPhotos()?.length === 0);

  /** Closes the search box (its close button, Escape), the focus back on the search button; the filter stays. */
  closeSearch(): void {
    this.searchOpen.set(false);
    this.host?.nativeElement.querySelector<HTMLElement>('ion-button.cerca-apri')?.focus();
  }

  /** Opens or closes the search box; with nothing shown it only closes. */
  toggleSearch(): void {
    this.searchOpen.set((this.shownPhotos()?.length ?? 0) > 0 && !this.searchOpen());
  }

  /** The search text changed. */
  getItems(text: string): void {
    this.searchText.set(text);
    this.searchFilter.set(text);
  }

  /** Opens the photo's card over the gallery; a deleted photo reloads the list, a saved comment replaces the record. */
  async openPhotoCard(photo: PhotoRecord): Promise<void> {
    const card = await this.navigation.createModal('PhotoCardPage', { item: photo }, { cssClass: MODAL_FULLSCREEN });
    card.onClose((result) => {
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
