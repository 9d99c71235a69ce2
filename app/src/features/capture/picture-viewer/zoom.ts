/** What the gesture recogniser reports; displacements in screen pixels since the gesture began. */
export type ZoomEvent =
  | { readonly type: 'doubletap' }
  | { readonly type: 'pinch'; readonly scale: number; readonly deltaX: number; readonly deltaY: number }
  | { readonly type: 'pinchend' }
  | { readonly type: 'pan'; readonly deltaX: number; readonly deltaY: number }
  | { readonly type: 'panend' };

/** Offsets are in the picture's unscaled pixels. */
export interface ZoomState {
  /** Left by the last finished gesture or set by a double tap. */
  readonly adjustScale: number;
  readonly adjustDeltaX: number;
  readonly adjustDeltaY: number;
  /** Of the pinch or pan under way, or of the last one; none before the first. */
  readonly currentScale: number | null;
  readonly currentDeltaX: number | null;
  readonly currentDeltaY: number | null;
  /** One finger moves the picture only after a pinch has ended. */
  readonly enablePan: boolean;
  /** The container's transform, rebuilt whole at every step. */
  readonly transform: string;
}

export const FRESH_ZOOM: ZoomState = {
  adjustScale: 1,
  adjustDeltaX: 0,
  adjustDeltaY: 0,
  currentScale: null,
  currentDeltaX: null,
  currentDeltaY: null,
  enablePan: false,
  transform: '',
};

/** A double tap never reaches this scale: it starts again from 1. */
const DOUBLE_TAP_LIMIT = 4;

const scaleOnly = (s: number) => `scale(${s})`;
const scaleAndMove = (s: number, x: number, y: number) => `scale(${s}) translate(${x}px, ${y}px)`;

/** One step of the zoom: the state after the event. */
export function zoom(state: ZoomState, event: ZoomEvent): ZoomState {
  switch (event.type) {
    case 'doubletap': {
      const grown = state.adjustScale + 1;
      const adjustScale = grown >= DOUBLE_TAP_LIMIT ? 1 : grown;
      return { ...state, adjustScale, transform: scaleOnly(adjustScale) };
    }
    case 'pinch': {
      let currentScale = state.adjustScale * event.scale;
      let currentDeltaX = state.adjustDeltaX + event.deltaX / currentScale;
      let currentDeltaY = state.adjustDeltaY + event.deltaY / currentScale;
      // Never smaller than unzoomed, and then back in its place.
      if (currentScale < 1) {
        currentScale = 1;
        currentDeltaX = 0;
        currentDeltaY = 0;
      }
      return { ...state, enablePan: false, currentScale, currentDeltaX, currentDeltaY, transform: scaleAndMove(currentScale, currentDeltaX, currentDeltaY) };
    }
    case 'pinchend':
      return { ...settle(state), enablePan: true };
    case 'pan': {
      if (!state.enablePan || state.currentScale === null) return state;
      const currentDeltaX = state.adjustDeltaX + event.deltaX / state.currentScale;
      const currentDeltaY = state.adjustDeltaY + event.deltaY / state.currentScale;
      return { ...state, currentDeltaX, currentDeltaY, transform: scaleAndMove(state.currentScale, currentDeltaX, currentDeltaY) };
    }
    case 'panend':
      return state.enablePan ? settle(state) : state;
  }
}

/** The gesture under way becomes the settled one. */
function settle(state: ZoomState): ZoomState {
  return {
    ...state,
    adjustScale: state.currentScale ?? state.adjustScale,
    adjustDeltaX: state.currentDeltaX ?? state.adjustDeltaX,
    adjustDeltaY: state.currentDeltaY ?? state.adjustDeltaY,
  };
}

/** What the viewer's buttons do, for whoever cannot pinch or double tap. */
export type ZoomStep = 'in' | 'out' | 'reset';

/** One button step ends between these scales. */
const BUTTON_LIMITS = { min: 1, max: DOUBLE_TAP_LIMIT } as const;

/**
 * A button's step: one scale up or down from the settled zoom, keeping the picture where the
 * fingers left it (back in its place at 1); reset is the freshly opened view. Gestures go on
 * from the new state as from a finished one.
 */
export function zoomStep(state: ZoomState, step: ZoomStep): ZoomState {
  if (step === 'reset') return { ...FRESH_ZOOM, transform: scaleOnly(1) };
  const grown = state.adjustScale + (step === 'in' ? 1 : -1);
  const scale = Math.min(BUTTON_LIMITS.max, Math.max(BUTTON_LIMITS.min, grown));
  const [x, y] = scale === 1 ? [0, 0] : [state.adjustDeltaX, state.adjustDeltaY];
  return {
    ...state,
    adjustScale: scale,
    adjustDeltaX: x,
    adjustDeltaY: y,
    currentScale: scale,
    currentDeltaX: x,
    currentDeltaY: y,
    transform: scaleAndMove(scale, x, y),
  };
}
