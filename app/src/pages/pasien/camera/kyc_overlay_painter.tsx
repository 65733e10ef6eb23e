import type { ReactElement } from 'react';
import { dimmedAreaPath, faceGuideGeometry } from '../../../intake/overlay_geometry';

/**
 * The face guide over the live preview: the area dimmed to 70 % black except the face oval and the
 * tablet box, both outlined in white. It depends only on the size of the area it covers.
 */
export function KycOverlayPainter({ width, height }: { width: number; height: number }): ReactElement | null {
  if (width <= 0 || height <= 0) return null;
  const guide = faceGuideGeometry(width, height);
  const { oval, tabletBox } = guide;
  return (
    <svg
      className="kyc-overlay"
      width={width}
      height={height}
      viewBox={`0 0 ${width} ${height}`}
      aria-hidden="true"
      data-testid="kyc-overlay"
    >
      <path d={dimmedAreaPath(width, height, guide)} fill="rgba(0, 0, 0, 0.7)" fillRule="evenodd" />
      <ellipse
        cx={oval.left + oval.width / 2}
        cy={oval.top + oval.height / 2}
        rx={oval.width / 2}
        ry={oval.height / 2}
        fill="none"
        stroke="#FFFFFF"
        strokeWidth={2}
      />
      <rect
        x={tabletBox.left}
        y={tabletBox.top}
        width={tabletBox.width}
        height={tabletBox.height}
        rx={guide.tabletCornerRadius}
        ry={guide.tabletCornerRadius}
        fill="none"
        stroke="#FFFFFF"
        strokeWidth={2}
      />
    </svg>
  );
}
