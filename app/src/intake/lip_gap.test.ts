/*
 * Pins the lip-gap check at its pixel limit and on missing or empty edges, using five-point
 * contours whose middle height is set apart from the rest.
 */
import { describe, expect, it } from 'vitest';
import { type FacePoint, isMouthOpen, type LipContours, lipGap } from './lip_gap';

/** Five points along an edge whose middle point (index 2) sits at height `middleY`. */
function edge(middleY: number, others = 0): FacePoint[] {
  // Five points put the middle at floor(5 / 2) = 2, the x = 30 point, so `others` can vary without
  // changing the measured gap.
  return [
    { x: 10, y: others },
    { x: 20, y: others },
    { x: 30, y: middleY },
    { x: 40, y: others },
    { x: 50, y: others },
  ];
}

describe('isMouthOpen', () => {
  // The limit is exclusive, hence 15 closed and 16 open. With the other points 400 apart, the
  // middle gap is still |101 - 100| = 1, so averaging the edges would fail that row.
  it.each<[string, LipContours, boolean]>([
    ['a gap of 15 px is still closed', { upperLipBottom: edge(100), lowerLipTop: edge(115) }, false],
    ['a gap of 16 px is open', { upperLipBottom: edge(100), lowerLipTop: edge(116) }, true],
    ['the gap counts either way up', { upperLipBottom: edge(140), lowerLipTop: edge(100) }, true],
    ['only the middle points count', { upperLipBottom: edge(100, 0), lowerLipTop: edge(101, 400) }, false],
    ['no upper edge', { lowerLipTop: edge(200) }, false],
    ['no lower edge', { upperLipBottom: edge(0) }, false],
    ['an empty upper edge', { upperLipBottom: [], lowerLipTop: edge(200) }, false],
    ['an empty lower edge', { upperLipBottom: edge(0), lowerLipTop: [] }, false],
    ['no contours at all', {}, false],
  ])('%s', (_case, face, open) => {
    expect(isMouthOpen(face)).toBe(open);
  });

  it('takes the middle index rounded down on even-length edges', () => {
    const upper = [
      { x: 0, y: 0 },
      { x: 1, y: 0 },
      { x: 2, y: 50 },
      { x: 3, y: 0 },
    ];
    // Index floor(4 / 2) = 2 picks height 50 and the single lower point is its own middle, so the
    // gap is |70 - 50| = 20.
    expect(lipGap({ upperLipBottom: upper, lowerLipTop: [{ x: 0, y: 70 }] })).toBe(20);
  });
});
