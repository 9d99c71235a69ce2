import { Component, DestroyRef, OnInit, computed, inject, signal } from '@angular/core';
import { GoogleMap, MapMarker as MapMarkerView, MapMarkerClusterer } from '@angular/google-maps';
import { IonContent } from '@ionic/angular/ion-content';
import { TranslateService } from '@ngx-translate/core';
import { NavigationService } from '../../../shell/navigation';
import { DevicePosition, MapsLauncher, MapsScript, type MapsAvailability } from '../../../core/platform';
import { ApiClient } from '../../../core/api/api-client';
import { PictureAddresses } from '../../../core/api/pictures';
import { WaitOverlay } from '../../../core/ui/wait-overlay';
import { ClusterRenderer, clusterAlgorithm, provideClustererLibrary } from './cluster';
import { INITIAL_CENTRE, MARKER_ICON_SIZE, MARKER_ICON_URL, MAP_OPTIONS, ZOOM } from './map-style';
import { MarkerCard } from './marker-card';
import { mapMarkers, type MapMarker } from './marker';
import { Logger } from '../../../core/logger';

/** How long the first load's overlay stays at most, and how long it stays once the map is ready. */
export const LOADER_DURATION_MS = 30_000;
export const LOADER_AFTER_READY_MS = 1000;
/** After a marker tap, a tap on the map leaves the card shown for this long. */
export const MARKER_GUARD_MS = 1000;

/** What the page says instead of the map when it cannot have one; the tables have no words for it. */
const NO_MAP_TEXTS: Record<Exclude<MapsAvailability, 'ready'>, Record<'it' | 'en', string>> = {
  'no-key': {
    it: 'La mappa non è disponibile: questa versione dell’app non ha una chiave di Google Maps.',
    en: 'The map is not available: this build of the app has no Google Maps key.',
  },
  unreachable: {
    it: 'Non è stato possibile caricare la mappa di Google. Controlla la connessione e riapri l’app.',
    en: 'Google’s map could not be loaded. Check the connection and open the app again.',
  },
};

/** The landmarks near the user on a map, clustered; a tapped marker shows its card above the map. */
@Component({
  selector: 'page-map',
  imports: [IonContent, GoogleMap, MapMarkerView, MapMarkerClusterer, MarkerCard],
  templateUrl: './map.page.html',
  styleUrl: './map.page.scss',
})
export class MapPage implements OnInit {
  private readonly pictures = inject(PictureAddresses);
  private readonly api = inject(ApiClient);
  private readonly log = inject(Logger);
  private readonly navigation = inject(NavigationService);
  private readonly position = inject(DevicePosition);
  private readonly launcher = inject(MapsLauncher);
  private readonly maps = inject(MapsScript);
  private readonly waitOverlay = inject(WaitOverlay);
  private readonly translate = inject(TranslateService);
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  /** The map's centre: the user's position once known. */
  readonly lat = signal(INITIAL_CENTRE.lat);
  readonly lng = signal(INITIAL_CENTRE.lng);
  readonly zoom = ZOOM;
  readonly centre = computed<google.maps.LatLngLiteral>(() => ({ lat: this.lat(), lng: this.lng() }));
  /** The markers on the map, in the order received. */
  readonly marker = signal<readonly MapMarker[]>([]);
  /** Each marker with its position, made once, so that the map is not told of a move at every redraw. */
  readonly markerPoints = computed(() => this.marker().map((item) => ({ item, position: { lat: item.lat, lng: item.lng } })));
  readonly mapOptions = MAP_OPTIONS;
  /** The settings of every marker; made once the Maps script has given its classes. */
  readonly markerOptions = signal<google.maps.MarkerOptions>({});
  readonly cluster = new ClusterRenderer();
  readonly algorithm = clusterAlgorithm();

  /** Whether the map can be drawn; null while the Maps script loads. */
  readonly mapState = signal<MapsAvailability | null>(null);
  /** The words shown instead of the map. */
  readonly noMapText = computed(() => {
    const state = this.mapState();
    if (state === null || state === 'ready') return '';
    return NO_MAP_TEXTS[state][this.translate.getCurrentLang() === 'en' ? 'en' : 'it'];
  });

  /** The marker card: shown, guarded against the map tap for a moment after a marker tap, its record. */
  readonly hasMarker = signal(false);
  readonly clickMarker = signal(false);
  readonly item = signal<MapMarker | null>(null);
  readonly picture = computed(() => {
    const item = this.item();
    return item ? this.pictures.imageUrl(item.img_ref) : '';
  });

  private loader?: Promise<HTMLIonLoadingElement>;

  constructor() {
    inject(DestroyRef).onDestroy(() => {
      this.timers.forEach((timer) => clearTimeout(timer));
      this.closeLoader();
    });
  }

  ngOnInit(): void {
    this.log.line('MapPage loaded');
    this.loader = this.waitOverlay.show({ duration: LOADER_DURATION_MS });
    void this.loadMarkers();
    void this.maps.load().then((state) => {
      if (state === 'ready') this.prepareMarkers();
      // Without a map nothing will ever be ready: the overlay would only hide the reason.
      else this.closeLoader();
      this.mapState.set(state);
    });
  }

  /** The map view is ready: the overlay goes a moment later. */
  mapReady(): void {
    this.later(LOADER_AFTER_READY_MS, () => this.closeLoader());
  }

  /** A marker was tapped: its card shows, and a map tap in the next moment leaves it. */
  showMarker(item: MapMarker): void {
    this.clickMarker.set(true);
    this.item.set(item);
    this.hasMarker.set(true);
    this.later(MARKER_GUARD_MS, () => this.clickMarker.set(false));
  }

  /** The map was tapped: the card hides, unless a marker was tapped just before. */
  hideMarker(): void {
    if (!this.clickMarker()) this.hasMarker.set(false);
  }

  /** Picture or name tapped: the landmark's detail, on the map tab's stack. */
  openLandmark(): void {
    const item = this.item();
    if (item) void this.navigation.push('LandmarkPage', { item });
  }

  /** Navigation button tapped: directions to the landmark in the phone's maps application. */
  navigate(): void {
    const item = this.item();
    if (!item) return;
    this.launcher.navigate({ latitude: item.lat, longitude: item.lng }).then(
      () => this.log.line('Launched navigator'),
      (error: unknown) => this.log.line('Error launching navigator', error),
    );
  }

  /** One position fix, then the landmarks near it; a failure leaves the map as it is. */
  private async loadMarkers(): Promise<void> {
    const fix = await this.position.current().catch((error: unknown) => {
      this.log.line('Error getting location', error);
      return null;
    });
    if (!fix) return;
    this.lat.set(fix.latitude);
    this.lng.set(fix.longitude);
    try {
      const found = mapMarkers(await this.api.getMarker(fix.latitude, fix.longitude));
      this.marker.update((marker) => [...marker, ...found]);
    } catch (error) {
      this.log.debug('getMarker failed:', error);
    }
  }

  private prepareMarkers(): void {
    provideClustererLibrary();
    const size = new google.maps.Size(MARKER_ICON_SIZE, MARKER_ICON_SIZE);
    this.markerOptions.set({ icon: { url: MARKER_ICON_URL, size, scaledSize: size } });
  }

  private closeLoader(): void {
    void this.loader?.then((overlay) => overlay.dismiss());
  }

  private later(ms: number, run: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      run();
    }, ms);
    this.timers.add(timer);
  }
}
