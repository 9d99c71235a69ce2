import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';

export interface MapPoint {
  readonly lat: number;
  readonly lng: number;
  readonly label: string;
}

const SIZE = 220;
const MARGIN = 24;

/**
 * A small map drawn from positions alone (no tiles to fetch): the centre point in the middle and
 * the others around it at their bearing and relative distance, north up.
 */
@Component({
  selector: 'tc-position-map',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <svg [attr.viewBox]="'0 0 ' + size + ' ' + size" role="img" [attr.aria-label]="label()">
      <rect [attr.width]="size" [attr.height]="size" rx="8" fill="#fff4d6" />
      @for (p of placed(); track $index) {
        <circle [attr.cx]="p.x" [attr.cy]="p.y" r="5" fill="#1a1a1a" />
        <text [attr.x]="p.east ? p.x - 7 : p.x + 7" [attr.y]="p.y + 4" [attr.text-anchor]="p.east ? 'end' : 'start'" font-size="10" fill="#1a1a1a">{{ p.label }}</text>
      }
      <circle [attr.cx]="size / 2" [attr.cy]="size / 2" r="7" fill="#d48f00" stroke="#1a1a1a" stroke-width="2" />
    </svg>
  `,
  styles: `svg { width: 100%; max-width: 220px; display: block; }`,
})
export class PositionMap {
  readonly centre = input.required<{ lat: number; lng: number }>();
  readonly points = input.required<readonly MapPoint[]>();
  readonly label = input.required<string>();
  protected readonly size = SIZE;

  protected readonly placed = computed(() => {
    const { lat, lng } = this.centre();
    const shrink = Math.cos((lat * Math.PI) / 180);
    const offsets = this.points().map((p) => ({ label: p.label, dx: (p.lng - lng) * shrink, dy: p.lat - lat }));
    const reach = Math.max(1e-6, ...offsets.map((o) => Math.hypot(o.dx, o.dy)));
    const scale = (SIZE / 2 - MARGIN) / reach;
    // A point east of the centre writes its name leftwards, so the name stays on the map.
    return offsets.map((o) => ({ label: o.label.length > 18 ? `${o.label.slice(0, 17)}…` : o.label, x: SIZE / 2 + o.dx * scale, y: SIZE / 2 - o.dy * scale, east: o.dx > 0 }));
  });
}
