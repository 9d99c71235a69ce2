/// <reference types="google.maps" />

/** Where the map starts, and stays without a position. */
export const INITIAL_CENTRE: google.maps.LatLngLiteral = { lat: 44.413947, lng: 12.210547 };
/** The map's zoom level; the screen never changes it. */
export const ZOOM = 8;
export const MIN_ZOOM = 2;

/** The mascot pigeon on every landmark, drawn 40 × 40 px (the picture is 80 × 80 for sharp screens). */
export const MARKER_ICON_URL = '/assets/icon/piccione_marker.png';
export const MARKER_ICON_SIZE = 40;

type Stylers = google.maps.MapTypeStyle['stylers'];
const colour = (color: string): Stylers => [{ color }];
const hidden: Stylers = [{ visibility: 'off' }];

/** A muted grey map without business places or public transport; a later rule wins over an earlier one. */
export const MAP_STYLES: google.maps.MapTypeStyle[] = [
  { elementType: 'geometry', stylers: colour('#f5f5f5') },
  { elementType: 'labels.icon', stylers: hidden },
  { elementType: 'labels.text.fill', stylers: colour('#616161') },
  { elementType: 'labels.text.stroke', stylers: colour('#f5f5f5') },
  { featureType: 'administrative.land_parcel', elementType: 'labels.text.fill', stylers: colour('#bdbdbd') },
  { featureType: 'poi', elementType: 'geometry', stylers: colour('#eeeeee') },
  { featureType: 'poi', elementType: 'labels.text.fill', stylers: colour('#757575') },
  { featureType: 'poi.business', stylers: hidden },
  { featureType: 'poi.park', elementType: 'geometry', stylers: colour('#e5e5e5') },
  { featureType: 'poi.park', elementType: 'labels.text.fill', stylers: colour('#9e9e9e') },
  { featureType: 'road', elementType: 'geometry', stylers: colour('#ffffff') },
  { featureType: 'road', elementType: 'labels.icon', stylers: hidden },
  { featureType: 'road.arterial', elementType: 'labels.text.fill', stylers: colour('#757575') },
  { featureType: 'road.highway', elementType: 'geometry', stylers: colour('#dadada') },
  { featureType: 'road.highway', elementType: 'labels.text.fill', stylers: colour('#616161') },
  { featureType: 'road.local', elementType: 'labels.text.fill', stylers: colour('#9e9e9e') },
  { featureType: 'transit', stylers: hidden },
  { featureType: 'transit.line', elementType: 'geometry', stylers: colour('#e5e5e5') },
  { featureType: 'transit.station', elementType: 'geometry', stylers: colour('#eeeeee') },
  { featureType: 'water', elementType: 'geometry', stylers: colour('#c9c9c9') },
  { featureType: 'water', elementType: 'labels.text.fill', stylers: colour('#9e9e9e') },
];

/**
 * The map view's settings besides centre and zoom: no controls of any kind, no zoom by the scroll
 * wheel, never further out than level 2. Styles need a map without a map id (cloud styling would
 * replace them), so the markers are the classic ones.
 */
export const MAP_OPTIONS: google.maps.MapOptions = {
  minZoom: MIN_ZOOM,
  disableDefaultUI: true,
  zoomControl: false,
  streetViewControl: false,
  scrollwheel: false,
  styles: MAP_STYLES,
};
