/**
 * Geometry of the face guide drawn over the live preview while the tablets are shown: an oval for
 * the face and a rounded box for the tablets, both left clear in a dimmed area.
 */

/** An axis-aligned rectangle. */
interface Rect {
  left: number;
  top: number;
  width: number;
  height: number;
}

interface FaceGuideGeometry {
  /** The rectangle the face oval is inscribed in. */
  oval: Rect;
  /** The tablet box. */
  tabletBox: Rect;
  /** Corner radius of the tablet box. */
  tabletCornerRadius: number;
}

const TABLET_BOX_WIDTH = 120;
const TABLET_BOX_HEIGHT = 80;
const TABLET_CORNER_RADIUS = 12;

function centredRect(centreX: number, centreY: number, width: number, height: number): Rect {
  return { left: centreX - width / 2, top: centreY - height / 2, width, height };
}

/**
 * The face guide for a drawing area of `width` × `height`: the oval is inscribed in a rectangle
 * centred at (W/2, 0.4·H) of 0.65·W × 0.4·H; the tablet box is 120 × 80, corner radius 12,
 * centred at (W/2, 0.75·H). It depends on the area's size only.
 * @example faceGuideGeometry(400, 800).oval // { left: 70, top: 160, width: 260, height: 320 }
 */
export function faceGuideGeometry(width: number, height: number): FaceGuideGeometry {
  return {
    oval: centredRect(width / 2, 0.4 * height, 0.65 * width, 0.4 * height),
    tabletBox: centredRect(width / 2, 0.75 * height, TABLET_BOX_WIDTH, TABLET_BOX_HEIGHT),
    tabletCornerRadius: TABLET_CORNER_RADIUS,
  };
}

/**
 * SVG path data of the dimmed area: the whole area minus the oval and minus the tablet box.
 * Drawn with the even-odd rule, the two inner shapes are holes.
 */
export function dimmedAreaPath(width: number, height: number, guide: FaceGuideGeometry): string {
  return [
    `M0 0H${width}V${height}H0Z`,
    ellipsePath(guide.oval),
    roundedRectPath(guide.tabletBox, guide.tabletCornerRadius),
  ].join('');
}

/** SVG path data of the ellipse inscribed in `rect`, as two half arcs. */
function ellipsePath(rect: Rect): string {
  const rx = rect.width / 2;
  const ry = rect.height / 2;
  const cy = rect.top + ry;
  return `M${rect.left} ${cy}A${rx} ${ry} 0 1 0 ${rect.left + rect.width} ${cy}A${rx} ${ry} 0 1 0 ${rect.left} ${cy}Z`;
}

/** SVG path data of a rectangle with rounded corners (the radius is capped at half the shorter side). */
function roundedRectPath(rect: Rect, radius: number): string {
  const r = Math.max(0, Math.min(radius, rect.width / 2, rect.height / 2));
  const right = rect.left + rect.width;
  const bottom = rect.top + rect.height;
  return (
    `M${rect.left + r} ${rect.top}H${right - r}A${r} ${r} 0 0 1 ${right} ${rect.top + r}` +
    `V${bottom - r}A${r} ${r} 0 0 1 ${right - r} ${bottom}H${rect.left + r}` +
    `A${r} ${r} 0 0 1 ${rect.left} ${bottom - r}V${rect.top + r}A${r} ${r} 0 0 1 ${rect.left + r} ${rect.top}Z`
  );
}
