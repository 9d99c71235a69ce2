/// <reference types="google.maps" />
import * as clusterer from '@googlemaps/markerclusterer';
import type { Cluster, Renderer } from '@googlemaps/markerclusterer';
import { MARKER_CLUSTER } from '../../app/settings';

/** One look of a cluster icon: its picture, size, where its count stands and how it is written. */
export interface StileCluster {
  readonly url: string;
  readonly height: number;
  readonly width: number;
  /** The count is centred in the part of the picture below and right of this offset, in px. */
  readonly textTop: number;
  readonly textLeft: number;
  readonly textColor: string;
  readonly textSize: number;
}

/** The four cluster icons, for clusters of growing size. */
export const STILI_CLUSTER: readonly StileCluster[] = [
  { url: `${MARKER_CLUSTER}1.png`, height: 37, width: 45, textTop: 2, textLeft: 10, textColor: '#ffffff', textSize: 14 },
  { url: `${MARKER_CLUSTER}2.png`, height: 48, width: 57, textTop: 3, textLeft: 12, textColor: '#ffffff', textSize: 14 },
  { url: `${MARKER_CLUSTER}3.png`, height: 63, width: 65, textTop: 8, textLeft: 10, textColor: '#ffffff', textSize: 14 },
  { url: `${MARKER_CLUSTER}4.png`, height: 63, width: 65, textTop: 8, textLeft: 10, textColor: '#ffffff', textSize: 12 },
];

/** The style of a cluster of `count` markers: one more for each further digit, the last for 1000 and more. */
export function stileCluster(count: number, stili: readonly StileCluster[] = STILI_CLUSTER): StileCluster {
  const digits = String(Math.max(1, Math.floor(count))).length;
  return stili[Math.min(digits, stili.length) - 1];
}

/** Draws each cluster as its style's picture, centred on the cluster, with the count on it. */
export class ClusterRenderer implements Renderer {
  constructor(private readonly stili: readonly StileCluster[] = STILI_CLUSTER) {}

  render({ count, position }: Cluster): google.maps.Marker {
    const stile = stileCluster(count, this.stili);
    const { maps } = google;
    return new maps.Marker({
      position,
      title: String(count),
      icon: {
        url: stile.url,
        size: new maps.Size(stile.width, stile.height),
        scaledSize: new maps.Size(stile.width, stile.height),
        anchor: new maps.Point(stile.width / 2, stile.height / 2),
        labelOrigin: new maps.Point(stile.textLeft + (stile.width - stile.textLeft) / 2, stile.textTop + (stile.height - stile.textTop) / 2),
      },
      label: { text: String(count), color: stile.textColor, fontSize: `${stile.textSize}px`, fontWeight: 'bold' },
      // Above every marker, larger clusters above smaller ones.
      zIndex: Number(maps.Marker.MAX_ZINDEX) + count,
    });
  }
}

/** Markers merge when closer than this on screen; two already make a cluster. */
export const clusterAlgorithm = () => new clusterer.SuperClusterAlgorithm({ radius: 60, minPoints: 2 });

type ClustererWindow = typeof globalThis & { markerClusterer?: typeof clusterer };

/** `<map-marker-clusterer>` looks for the clusterer library on the window, where its script would put it. */
export function provideClustererLibrary(): void {
  (globalThis as ClustererWindow).markerClusterer ??= clusterer;
}
