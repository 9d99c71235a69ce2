import type { ZoomEvent } from './zoom';

interface Point {
  readonly x: number;
  readonly y: number;
}

/** A finger that moves less than this is still a tap; a pan starts beyond it. */
const TAP_SLOP_PX = 10;
const TAP_MAX_MS = 250;
/** Two taps this close in time and place make a double tap. */
const DOUBLE_TAP_MS = 300;
const DOUBLE_TAP_DISTANCE_PX = 25;

const distance = (a: Point, b: Point) => Math.hypot(a.x - b.x, a.y - b.y);
const middle = (a: Point, b: Point): Point => ({ x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 });

type Mode =
  | { readonly kind: 'idle' }
  /** One finger down, not yet a pan; `tap` while it may still be a tap. */
  | { readonly kind: 'touch'; readonly start: Point; readonly at: number; readonly tap: boolean }
  | { readonly kind: 'pan'; readonly start: Point }
  | { readonly kind: 'pinch'; readonly startDistance: number; readonly startMiddle: Point };

/**
 * Turns pointer movements into double taps, pinches and pans. Fed with the pointers' positions
 * and times, so it runs the same on the screen and in a test.
 */
export class GestureRecognizer {
  private readonly pointers = new Map<number, Point>();
  private mode: Mode = { kind: 'idle' };
  private lastTap: { readonly at: number; readonly point: Point } | null = null;

  constructor(private readonly emit: (event: ZoomEvent) => void) {}

  down(id: number, point: Point, at: number): void {
    this.pointers.set(id, point);
    if (this.pointers.size === 1) {
      this.mode = { kind: 'touch', start: point, at, tap: true };
    } else if (this.pointers.size === 2) {
      if (this.mode.kind === 'pan') this.emit({ type: 'panend' });
      const [a, b] = [...this.pointers.values()];
      this.mode = { kind: 'pinch', startDistance: Math.max(1, distance(a, b)), startMiddle: middle(a, b) };
    }
  }

  move(id: number, point: Point): void {
    if (!this.pointers.has(id)) return;
    this.pointers.set(id, point);
    const mode = this.mode;
    if (mode.kind === 'pinch' && this.pointers.size >= 2) {
      const [a, b] = [...this.pointers.values()];
      const centre = middle(a, b);
      this.emit({ type: 'pinch', scale: distance(a, b) / mode.startDistance, deltaX: centre.x - mode.startMiddle.x, deltaY: centre.y - mode.startMiddle.y });
    } else if (mode.kind === 'touch' && distance(point, mode.start) >= TAP_SLOP_PX) {
      this.mode = { kind: 'pan', start: mode.start };
      this.emitPan(mode.start, point);
    } else if (mode.kind === 'pan') {
      this.emitPan(mode.start, point);
    }
  }

  up(id: number, point: Point, at: number): void {
    if (!this.pointers.delete(id)) return;
    const mode = this.mode;
    if (mode.kind === 'pinch') {
      if (this.pointers.size >= 2) return;
      this.emit({ type: 'pinchend' });
      // The finger left on the screen starts afresh where it is, so the picture does not jump.
      const [rest] = [...this.pointers.values()];
      this.mode = rest ? { kind: 'touch', start: rest, at, tap: false } : { kind: 'idle' };
      return;
    }
    if (this.pointers.size > 0) return;
    this.mode = { kind: 'idle' };
    if (mode.kind === 'pan') this.emit({ type: 'panend' });
    else if (mode.kind === 'touch' && mode.tap && at - mode.at <= TAP_MAX_MS) this.tap(point, at);
  }

  private tap(point: Point, at: number): void {
    const last = this.lastTap;
    if (last && at - last.at <= DOUBLE_TAP_MS && distance(last.point, point) <= DOUBLE_TAP_DISTANCE_PX) {
      this.lastTap = null;
      this.emit({ type: 'doubletap' });
    } else {
      this.lastTap = { at, point };
    }
  }

  private emitPan(start: Point, point: Point): void {
    this.emit({ type: 'pan', deltaX: point.x - start.x, deltaY: point.y - start.y });
  }
}

/** Feeds the recogniser from the element's pointer events; the returned function stops it. */
export function recogniseGestures(element: HTMLElement, emit: (event: ZoomEvent) => void): () => void {
  const recognizer = new GestureRecognizer(emit);
  const at = (event: PointerEvent) => ({ x: event.clientX, y: event.clientY });
  const onDown = (event: PointerEvent) => {
    element.setPointerCapture?.(event.pointerId);
    recognizer.down(event.pointerId, at(event), event.timeStamp);
  };
  const onMove = (event: PointerEvent) => recognizer.move(event.pointerId, at(event));
  const onUp = (event: PointerEvent) => recognizer.up(event.pointerId, at(event), event.timeStamp);
  // Neither the page's scrolling nor the platform's own zoom may act on the viewer.
  const suppress = (event: TouchEvent) => event.preventDefault();
  element.addEventListener('pointerdown', onDown);
  element.addEventListener('pointermove', onMove);
  element.addEventListener('pointerup', onUp);
  element.addEventListener('pointercancel', onUp);
  element.addEventListener('touchstart', suppress, { passive: false });
  return () => {
    element.removeEventListener('pointerdown', onDown);
    element.removeEventListener('pointermove', onMove);
    element.removeEventListener('pointerup', onUp);
    element.removeEventListener('pointercancel', onUp);
    element.removeEventListener('touchstart', suppress);
  };
}
