/*
 * Checks the viewer's zoom in two halves that meet at ZoomEvent. The first half feeds events and
 * button steps through zoom and zoomStep and compares the transform after each one, so a wrong
 * intermediate state shows as well as a wrong end. The second half feeds pointer positions and
 * times to GestureRecognizer and compares the events it emits. No browser element is involved, and
 * times are plain numbers, so no test waits.
 */
import { describe, expect, it } from 'vitest';
import { GestureRecognizer } from './gestures';
import { FRESH_ZOOM, zoom, zoomStep, type ZoomEvent, type ZoomState, type ZoomStep } from './zoom';

const tap: ZoomEvent = { type: 'doubletap' };
/**
 * The scale is relative to the start of the pinch, not to the event before it.
 */
const pinch = (scale: number, deltaX = 0, deltaY = 0): ZoomEvent => ({ type: 'pinch', scale, deltaX, deltaY });
const pinchend: ZoomEvent = { type: 'pinchend' };
const pan = (deltaX: number, deltaY = 0): ZoomEvent => ({ type: 'pan', deltaX, deltaY });
const panend: ZoomEvent = { type: 'panend' };

/** The transform after each event, from a freshly opened viewer. */
const transforms = (events: ZoomEvent[]) => {
  let state: ZoomState = FRESH_ZOOM;
  // The assignment's value is the new state, so each event builds on the one before and the list
  // gets one transform per event.
  return events.map((event) => (state = zoom(state, event)).transform);
};

describe('the zoom', () => {
  // Offsets are divided by the scale: at scale 2 a drag of 100 gives 50, and after panend a
  // further 20 adds 10, making 60. Double taps add 1 until 4 would be reached: 2.5 becomes 3.5,
  // then 4.5 turns into 1. Their transform has no translate part.
  it.each([
    { name: 'three double taps give 2, 3, then 1', events: [tap, tap, tap], seen: ['scale(2)', 'scale(3)', 'scale(1)'] },
    { name: 'a drag before any pinch moves nothing', events: [pan(100, 40), panend], seen: ['', ''] },
    { name: 'a pinch below 1 snaps back in place', events: [pinch(0.5, 30, 30), pinchend], seen: ['scale(1) translate(0px, 0px)', 'scale(1) translate(0px, 0px)'] },
    {
      name: 'after a pinch to 2, a 100 px drag moves the offset by 50, and it stays',
      events: [pinch(2), pinchend, pan(100), panend, pan(20)],
      seen: ['scale(2) translate(0px, 0px)', 'scale(2) translate(0px, 0px)', 'scale(2) translate(50px, 0px)', 'scale(2) translate(50px, 0px)', 'scale(2) translate(60px, 0px)'],
    },
    { name: 'a pinch to 2.5, then double taps: 3.5, then 1', events: [pinch(2.5), pinchend, tap, tap], seen: ['scale(2.5) translate(0px, 0px)', 'scale(2.5) translate(0px, 0px)', 'scale(3.5)', 'scale(1)'] },
    { name: 'the pinch moves by its centre, in unscaled pixels', events: [pinch(2, 40, -20)], seen: ['scale(2) translate(20px, -10px)'] },
  ])('$name', ({ events, seen }) => {
    expect(transforms(events)).toEqual(seen);
  });

  it('a drag before any pinch leaves the state as it was', () => {
    // Comparing whole states also covers the fields that the transform does not show, such as the
    // current scale, which must still be null.
    expect(zoom(zoom(FRESH_ZOOM, pan(100)), panend)).toEqual(FRESH_ZOOM);
  });
});

/**
 * The numbers are pointer, x, y and time; a move has a time too, though the recogniser takes none
 * for it.
 */
type Step = readonly ['down' | 'move' | 'up', number, number, number, number];

describe('the zoom buttons', () => {
  /** The transform after each step or event, from a freshly opened viewer. */
  const after = (steps: Array<ZoomStep | ZoomEvent>) => {
    let state: ZoomState = FRESH_ZOOM;
    // Strings are button steps and objects are gesture events, so one list can mix both.
    return steps.map((step) => (state = typeof step === 'string' ? zoomStep(state, step) : zoom(state, step)).transform);
  };

  // A fourth 'in' would make 5 and is cut to 4. A step also settles the state, so a double tap
  // after one 'in' goes from 2 to 3.
  it.each<{ name: string; steps: Array<ZoomStep | ZoomEvent>; seen: string[] }>([
    { name: 'in four times: 2, 3, 4, and no further', steps: ['in', 'in', 'in', 'in'], seen: ['scale(2) translate(0px, 0px)', 'scale(3) translate(0px, 0px)', 'scale(4) translate(0px, 0px)', 'scale(4) translate(0px, 0px)'] },
    { name: 'out from unzoomed stays at 1', steps: ['out'], seen: ['scale(1) translate(0px, 0px)'] },
    { name: 'in after a pinch and a drag keeps the offset', steps: [pinch(2), pinchend, pan(100), panend, 'in'], seen: ['scale(2) translate(0px, 0px)', 'scale(2) translate(0px, 0px)', 'scale(2) translate(50px, 0px)', 'scale(2) translate(50px, 0px)', 'scale(3) translate(50px, 0px)'] },
    { name: 'out back to 1 puts the picture in its place', steps: [pinch(2), pinchend, pan(100), panend, 'out'], seen: ['scale(2) translate(0px, 0px)', 'scale(2) translate(0px, 0px)', 'scale(2) translate(50px, 0px)', 'scale(2) translate(50px, 0px)', 'scale(1) translate(0px, 0px)'] },
    { name: 'reset after zooming in', steps: ['in', 'in', 'reset'], seen: ['scale(2) translate(0px, 0px)', 'scale(3) translate(0px, 0px)', 'scale(1)'] },
    { name: 'a double tap after a button goes on from its scale', steps: ['in', tap], seen: ['scale(2) translate(0px, 0px)', 'scale(3)'] },
  ])('$name', ({ steps, seen }) => {
    expect(after(steps)).toEqual(seen);
  });
});

describe('the gesture recogniser', () => {
  // In the first case the second tap ends 180 ms after the first and about 2 px away, inside the
  // limits of 300 and 25; in the second case the gap is 880 ms. In the pinch case the finger left
  // behind starts again at x 100, so its move to 140 passes the slop of 10 and becomes a pan.
  it.each<{ name: string; steps: Step[]; events: ZoomEvent['type'][] }>([
    // [what, pointer, x, y, time in ms]
    { name: 'two quick taps in one place: a double tap', steps: [['down', 1, 50, 50, 0], ['up', 1, 50, 50, 80], ['down', 1, 52, 51, 200], ['up', 1, 52, 51, 260]], events: ['doubletap'] },
    { name: 'two taps far apart in time: none', steps: [['down', 1, 50, 50, 0], ['up', 1, 50, 50, 80], ['down', 1, 50, 50, 900], ['up', 1, 50, 50, 960]], events: [] },
    { name: 'one finger moving: a pan', steps: [['down', 1, 0, 0, 0], ['move', 1, 30, 0, 50], ['move', 1, 60, 0, 90], ['up', 1, 60, 0, 120]], events: ['pan', 'pan', 'panend'] },
    {
      name: 'two fingers spreading: a pinch, ended when one lifts',
      steps: [['down', 1, 100, 100, 0], ['down', 2, 200, 100, 10], ['move', 2, 300, 100, 50], ['up', 2, 300, 100, 90], ['move', 1, 140, 100, 120], ['up', 1, 140, 100, 150]],
      events: ['pinch', 'pinchend', 'pan', 'panend'],
    },
  ])('$name', ({ steps, events }) => {
    const seen: ZoomEvent[] = [];
    const recognizer = new GestureRecognizer((event) => seen.push(event));
    for (const [what, id, x, y, at] of steps) {
      // Handling 'move' first narrows the name to 'down' or 'up', which share one signature.
      if (what === 'move') recognizer.move(id, { x, y });
      else recognizer[what](id, { x, y }, at);
    }
    expect(seen.map((e) => e.type)).toEqual(events);
  });

  it('reports the pinch as the scale and the move of the fingers\' middle since it began', () => {
    const seen: ZoomEvent[] = [];
    const recognizer = new GestureRecognizer((event) => seen.push(event));
    recognizer.down(1, { x: 100, y: 100 }, 0);
    recognizer.down(2, { x: 200, y: 100 }, 0);
    recognizer.move(2, { x: 300, y: 140 });
    // The fingers start 100 px apart with their middle at (150, 100). The move puts the middle at
    // (200, 120), hence 50 and 20, and the distance at about 204, a scale of about 2.04.
    expect(seen).toEqual([{ type: 'pinch', scale: Math.hypot(200, 40) / 100, deltaX: 50, deltaY: 20 }]);
  });
});
