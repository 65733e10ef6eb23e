/**
 * Geometry of the weight wheel: 135 rows of 40 px in a 220 px box, two empty rows at each end, and
 * rows 2 to 132 showing 20 to 150 kg. The row under the centre band follows from the scroll offset.
 */

export const LOWEST_WEIGHT = 20;
export const HIGHEST_WEIGHT = 150;
export const ROW_HEIGHT = 40;
export const BOX_HEIGHT = 220;
export const BAND_HEIGHT = 60;
const SPACER_ROWS = 2;
export const ROW_COUNT = HIGHEST_WEIGHT - LOWEST_WEIGHT + 1 + 2 * SPACER_ROWS;
export const START_WEIGHT = 50;
/** Offset of the list when the step opens: 50 kg under the band. */
export const START_OFFSET = offsetForWeight(START_WEIGHT);
/** Time the wheel takes to settle on a row after a release. */
export const SETTLE_MS = 200;
/** Top of the row under the band, measured from the top of the box. */
export const SELECTED_ROW_TOP = SPACER_ROWS * ROW_HEIGHT;
/** Largest offset the list can scroll to: the 150 kg row under the band. */
export const MAX_OFFSET = offsetForWeight(HIGHEST_WEIGHT);
/**
 * Room below the last spacer row. The row under the band starts 80 px below the top of the box but
 * ends 100 px above its bottom, so two spacer rows alone would stop the list 20 px before the last
 * weight reaches the band.
 */
export const END_GAP = MAX_OFFSET + BOX_HEIGHT - ROW_COUNT * ROW_HEIGHT;

/** The whole number of rows scrolled past, rounded to the nearer row. */
function rowsScrolled(offset: number): number {
  return Math.round(offset / ROW_HEIGHT);
}

/**
 * The weight of the row under the band at a scroll offset, whether or not it is a weight row.
 * @example weightAtOffset(1200) === 50; weightAtOffset(1219) === 50; weightAtOffset(1220) === 51
 */
export function weightAtOffset(offset: number): number {
  return rowsScrolled(offset) + LOWEST_WEIGHT;
}

/** The offset that puts a row exactly under the band, nearest to where the list was released. */
export function settledOffset(offset: number): number {
  return rowsScrolled(offset) * ROW_HEIGHT;
}

/** The offset at which a weight's row lies under the band. */
export function offsetForWeight(weight: number): number {
  return (weight - LOWEST_WEIGHT) * ROW_HEIGHT;
}

/** Whether a weight can be selected on the wheel. */
export function isSelectableWeight(weight: number): boolean {
  return Number.isInteger(weight) && weight >= LOWEST_WEIGHT && weight <= HIGHEST_WEIGHT;
}

/** The weight a row shows, or null for the empty spacer rows. */
export function weightOfRow(row: number): number | null {
  const weight = row - SPACER_ROWS + LOWEST_WEIGHT;
  return isSelectableWeight(weight) ? weight : null;
}

/** An ease-out curve on 0..1: quick at first, slowing to a stop. */
export function easeOut(t: number): number {
  const clamped = Math.min(1, Math.max(0, t));
  return 1 - (1 - clamped) ** 3;
}
