/** The finger rules of the full-screen photo viewer, apart from any screen. */

/** A sideways move longer than this (CSS pixels) that is mostly sideways turns the page. */
const SWIPE_MIN_PX = 50;
export const MIN_ZOOM = 1;
const MAX_ZOOM = 4;

export interface Point {
  x: number;
  y: number;
}

/**
 * Which way a finger's move from `start` to `end` turns the photos: 1 for the next one (a swipe to
 * the left), -1 for the one before, 0 for no turn (too short, mostly upright, or the photo is zoomed
 * in, where a move pans instead).
 * @example swipeStep({ x: 300, y: 100 }, { x: 120, y: 110 }, 1) === 1
 */
export function swipeStep(start: Point, end: Point, zoom: number): -1 | 0 | 1 {
  if (zoom > MIN_ZOOM) return 0;
  const dx = end.x - start.x;
  const dy = end.y - start.y;
  if (Math.abs(dx) < SWIPE_MIN_PX || Math.abs(dx) <= Math.abs(dy)) return 0;
  return dx < 0 ? 1 : -1;
}

const distance = (a: Point, b: Point) => Math.hypot(a.x - b.x, a.y - b.y);

/**
 * The zoom after a pinch: the zoom when both fingers came down, grown by how much farther apart
 * they are now, kept between 1 and 4.
 * @example pinchZoom(1, [{ x: 0, y: 0 }, { x: 100, y: 0 }], [{ x: 0, y: 0 }, { x: 200, y: 0 }]) === 2
 */
export function pinchZoom(
  zoomAtStart: number,
  start: readonly [Point, Point],
  now: readonly [Point, Point],
): number {
  const before = distance(start[0], start[1]);
  if (before === 0) return zoomAtStart;
  const zoom = zoomAtStart * (distance(now[0], now[1]) / before);
  return Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, zoom));
}

/** The index after turning `step` from `index` among `count` photos, staying at the ends. */
export function turnedIndex(index: number, step: number, count: number): number {
  return Math.min(count - 1, Math.max(0, index + step));
}
