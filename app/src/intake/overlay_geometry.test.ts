/*
 * Checks the guide's rectangles for two screen sizes, then the path text built from them.
 */
import { describe, expect, it } from 'vitest';
import { dimmedAreaPath, faceGuideGeometry } from './overlay_geometry';

describe('faceGuideGeometry', () => {
  it.each([
    [
      400,
      800,
      { left: 70, top: 160, width: 260, height: 320 },
      { left: 140, top: 560, width: 120, height: 80 },
    ],
    [
      390,
      844,
      { left: 68.25, top: 168.8, width: 253.5, height: 337.6 },
      { left: 135, top: 593, width: 120, height: 80 },
    ],
  ])('for %d × %d', (width, height, oval, tabletBox) => {
    const guide = faceGuideGeometry(width, height);
    // The oval's sides are products of decimal fractions such as 0.65 · 390, so they are compared
    // approximately to absorb floating-point rounding.
    expect(guide.oval.left).toBeCloseTo(oval.left);
    expect(guide.oval.top).toBeCloseTo(oval.top);
    expect(guide.oval.width).toBeCloseTo(oval.width);
    expect(guide.oval.height).toBeCloseTo(oval.height);
    expect(guide.tabletBox).toEqual(tabletBox);
    expect(guide.tabletCornerRadius).toBe(12);
  });

  it('cuts both shapes out of the whole area', () => {
    const path = dimmedAreaPath(400, 800, faceGuideGeometry(400, 800));
    // Three closed sub-paths: the area, the oval, the tablet box.
    expect(path.match(/Z/g)).toHaveLength(3);
    expect(path.startsWith('M0 0H400V800H0Z')).toBe(true);
    // The oval starts at its left edge at height 160 + 320 / 2 = 320, with radii 260 / 2 = 130 and
    // 320 / 2 = 160.
    expect(path).toContain('M70 320A130 160 0 1 0 330 320');
    // The top edge runs from 140 + 12 = 152 to 260 - 12 = 248, and the right edge stops at 640 -
    // 12 = 628.
    expect(path).toContain('M152 560H248A12 12 0 0 1 260 572V628');
  });
});
