/// <reference types="google.maps" />
import * as clusterer from '@googlemaps/markerclusterer';
import type { Cluster, Renderer } from '@googlemaps/markerclusterer';
import { MARKER_CLUSTER } from '../../../core/settings';

/** One look of a cluster icon: its picture, size, where its count stands and how it is written. */
export interface ClusterStyle {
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
export const CLUSTER_STYLES: readonly ClusterStyle[] = [
  { url: `${MARKER_CLUSTER}1.png`, height: 37, width: 45, textTop: 2, textLeft: 10, textColor: '#ffffff', textSize: 14 },
  { url: `${MARKER_CLUSTER}2.png`, height: 48, width: 57, textTop: 3, textLeft: 12, textColor: '#ffffff', textSize: 14 },
  { url: `${MARKER_CLUSTER}3.png`, height: 63, width: 65, textTop: 8, textLeft: 10, textColor: '#ffffff', textSize: 14 },
  { url: `${MARKER_CLUSTER}4.png`, height: 63, width: 65, textTop: 8, textLeft: 10, textColor: '#ffffff', textSize: 12 },
];

/** The style of a cluster of `count` markers: one more for each further digit, the last for 1000 and more. */
export function clusterStyle(count: number, styles: readonly ClusterStyle[] = CLUSTER_STYLES): ClusterStyle {
  const digits = String(Math.max(1, Math.floor(count))).length;
  return styles[Math.min(digits, styles.length) - 1];
}

/** Draws each cluster as its style's picture, centred on the cluster, with the count on it. */
export class ClusterRenderer implements Renderer {
  constructor(private readonly styles: readonly ClusterStyle[] = CLUSTER_STYLES) {}

  render({ count, position }: Cluster): google.maps.Marker {
    const style = clusterStyle(count, this.styles);
    const { maps } = google;
    return new maps.Marker({
      position,
      title: String(count),
      icon: {
        url: style.url,
        size: new maps.Size(style.width, style.height),
        scaledSize: new maps.Size(style.width, style.height),
        anchor: new maps.Point(style.width / 2, style.height / 2),
        labelOrigin: new maps.Point(style.textLeft + (style.width - style.textLeft) / 2, style.textTop + (style.height - style.textTop) / 2),
      },
      label: { text: String(count), color: style.textColor, fontSize: `${style.textSize}px`, fontWeight: 'bold' },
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
