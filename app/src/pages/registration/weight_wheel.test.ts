/*
 * Checks the arithmetic that ties scroll offset, row index and weight together, mostly against
 * literal numbers, so a changed row height or weight range fails here.
 */
import { describe, expect, it } from 'vitest';
import {
  BOX_HEIGHT,
  END_GAP,
  MAX_OFFSET,
  ROW_COUNT,
  ROW_HEIGHT,
  START_OFFSET,
  settledOffset,
  weightAtOffset,
  weightOfRow,
} from './weight_wheel';

describe('weight wheel geometry', () => {
  it('has 135 rows and opens on 50 kg at offset 1200', () => {
    expect(ROW_COUNT).toBe(135);
    expect(START_OFFSET).toBe(1200);
    expect(weightAtOffset(START_OFFSET)).toBe(50);
  });

  // The weight changes halfway through a row: 1219 / 40 = 30.475 rounds to 30 and gives 50 kg,
  // while 1220 / 40 = 30.5 rounds up to 31 and gives 51.
  it.each([
    [0, 20],
    [19, 20],
    [20, 21],
    [39, 21],
    [40, 21],
    [1180, 50],
    [1219, 50],
    [1220, 51],
    [5160, 149],
    [5180, 150],
    [MAX_OFFSET, 150],
  ])('offset %i puts %i kg under the band', (offset, weight) => {
    expect(weightAtOffset(offset)).toBe(weight);
  });

  it('scrolls far enough for 20 and 150 kg to settle exactly under the band', () => {
    expect(settledOffset(0)).toBe(0);
    expect(weightAtOffset(MAX_OFFSET)).toBe(150);
    expect(settledOffset(MAX_OFFSET)).toBe(MAX_OFFSET);
    // 135 rows of 40 px make 5400; plus the 20 px gap, less the 220 px box, that leaves 5200.
    expect(ROW_COUNT * ROW_HEIGHT + END_GAP - BOX_HEIGHT).toBe(MAX_OFFSET);
  });

  it.each([
    [1200, 1200],
    [1215, 1200],
    [1225, 1240],
    [1219.9, 1200],
    [1220, 1240],
    [3, 0],
  ])('released at %f it settles at %i', (offset, settled) => {
    expect(settledOffset(offset)).toBe(settled);
  });

  it.each([
    [0, null],
    [1, null],
    [2, 20],
    [32, 50],
    [132, 150],
    [133, null],
    [134, null],
  ])('row %i shows %o', (row, weight) => {
    expect(weightOfRow(row)).toBe(weight);
  });
});
