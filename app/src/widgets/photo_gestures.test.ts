/*
 * Checks the photo viewer's finger rules as pure functions on plain points, with tables of cases
 * around the swipe threshold, the zoom range and the first and last photo.
 */
import { describe, expect, it } from 'vitest';
import { pinchZoom, swipeStep, turnedIndex } from './photo_gestures';

describe('swipeStep', () => {
  // The upright row moves 70 pixels sideways, enough for a swipe, and turns nothing only because
  // it moves 100 upright.
  it.each([
    ['a swipe to the left shows the next photo', { x: 300, y: 100 }, { x: 200, y: 120 }, 1, 1],
    ['a swipe to the right shows the one before', { x: 100, y: 100 }, { x: 260, y: 90 }, 1, -1],
    ['a short move is a tap, not a turn', { x: 100, y: 100 }, { x: 140, y: 100 }, 1, 0],
    ['a mostly upright move turns nothing', { x: 100, y: 100 }, { x: 170, y: 200 }, 1, 0],
    ['a zoomed-in photo pans instead', { x: 300, y: 100 }, { x: 100, y: 100 }, 2, 0],
  ] as const)('%s', (_, start, end, zoom, step) => {
    expect(swipeStep(start, end, zoom)).toBe(step);
  });
});

describe('pinchZoom', () => {
  const start = [
    { x: 100, y: 100 },
    { x: 200, y: 100 },
  ] as const;
  // The fingers start 100 pixels apart, so `apart` / 100 is the growth: 2 × 4 = 8 is cut to 4, and
  // 1 × 0.5 is raised to 1.
  it.each([
    ['fingers twice as far apart double the zoom', 1, 200, 2],
    ['it grows from the zoom the pinch began at', 1.5, 200, 3],
    ['it never passes 4', 2, 400, 4],
    ['it never goes below the whole photo', 1, 50, 1],
  ])('%s', (_, zoomAtStart, apart, zoom) => {
    const now = [
      { x: 100, y: 100 },
      { x: 100 + apart, y: 100 },
    ] as const;
    expect(pinchZoom(zoomAtStart, start, now)).toBeCloseTo(zoom);
  });

  // The starting distance is 0 here, and dividing by it would give no usable zoom.
  it('keeps the zoom when both fingers came down on one point', () => {
    const same = [
      { x: 10, y: 10 },
      { x: 10, y: 10 },
    ] as const;
    expect(pinchZoom(1.5, same, start)).toBe(1.5);
  });
});

describe('turnedIndex', () => {
  it.each([
    [0, 1, 5, 1],
    [4, 1, 5, 4],
    [0, -1, 5, 0],
    [3, -1, 5, 2],
  ])('from %i by %i among %i is %i', (index, step, count, turned) => {
    expect(turnedIndex(index, step, count)).toBe(turned);
  });
});
