/*
 * Checks the scaled photo size for large, small and empty images.
 */
import { describe, expect, it } from 'vitest';
import { proofPhotoSize } from './photo_size';

describe('proofPhotoSize', () => {
  // 1080 × 1920 scales by 300 / 1080, so 533.33 rounds to 533. Without the early return for a zero
  // side, 0 × 480 would come out as 1 × 480.
  it.each([
    ['a portrait camera frame', 480, 640, 300, 400],
    ['a landscape camera frame', 640, 480, 400, 300],
    ['a large photo', 1080, 1920, 300, 533],
    ['exactly the minimum', 300, 300, 300, 300],
    ['a smaller photo is not enlarged', 200, 250, 200, 250],
    ['a photo with one short side is not enlarged', 280, 900, 280, 900],
    ['an empty image', 0, 480, 0, 0],
  ])('%s: %d × %d → %d × %d', (_case, width, height, expectedWidth, expectedHeight) => {
    expect(proofPhotoSize(width, height)).toEqual({ width: expectedWidth, height: expectedHeight });
  });
});
