/**
 * The size a proof photo is compressed to: scaled down until its shorter side is 300 pixels, never
 * enlarged, so every stored photo stays small but legible.
 */

/** The shorter side of a compressed photo, unless the photo is smaller already. */
const PROOF_PHOTO_MIN_SIDE = 300;

import type { PixelSize } from '../platform/jpeg';

/**
 * The size to draw a `width` × `height` photo at before JPEG compression.
 * @example proofPhotoSize(480, 640) // { width: 300, height: 400 }
 * @example proofPhotoSize(200, 250) // { width: 200, height: 250 } (not enlarged)
 */
export function proofPhotoSize(
  width: number,
  height: number,
  minSide: number = PROOF_PHOTO_MIN_SIDE,
): PixelSize {
  const shorter = Math.min(width, height);
  if (!(shorter > 0)) return { width: 0, height: 0 };
  const scale = Math.min(1, minSide / shorter);
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}
