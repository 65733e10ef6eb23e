/**
 * The open-mouth test of the camera check: the gap between the inner edges of the lips, measured at
 * the middle point of each edge.
 */

import type { FacePoint } from '../platform/face_detection';

export type { FacePoint };

/** The two lip edges of one face the detector found; an edge it could not find is absent. */
export interface LipContours {
  /** The bottom edge of the upper lip, from one mouth corner to the other. */
  upperLipBottom?: readonly FacePoint[];
  /** The top edge of the lower lip, from one mouth corner to the other. */
  lowerLipTop?: readonly FacePoint[];
}

/** A wider gap than this many pixels is an open mouth. */
export const MOUTH_OPEN_GAP_PX = 15;

/** The middle point of an edge: index = half the number of points, rounded down. */
function middlePoint(edge: readonly FacePoint[] | undefined): FacePoint | undefined {
  if (!edge || edge.length === 0) return undefined;
  return edge[Math.floor(edge.length / 2)];
}

/**
 * The vertical distance between the middle points of the two inner lip edges, or null when either
 * edge is missing or empty.
 * @example lipGap({ upperLipBottom: [{ x: 0, y: 10 }], lowerLipTop: [{ x: 0, y: 30 }] }) === 20
 */
export function lipGap(face: LipContours): number | null {
  const upper = middlePoint(face.upperLipBottom);
  const lower = middlePoint(face.lowerLipTop);
  if (!upper || !lower) return null;
  return Math.abs(lower.y - upper.y);
}

/**
 * Whether the face shows a wide open mouth: a lip gap of more than 15 pixels (15 itself is closed).
 * A face without both lip edges never counts as open.
 */
export function isMouthOpen(face: LipContours): boolean {
  const gap = lipGap(face);
  return gap !== null && gap > MOUTH_OPEN_GAP_PX;
}
