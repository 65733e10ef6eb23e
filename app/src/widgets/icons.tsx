/** Small line icons drawn for the app's forms, bars and pages. */
import type { ReactElement, ReactNode } from 'react';

interface IconProps {
  /**
   * The hook for styling from outside: CSS sizes set through it win over the 24-pixel width and
   * height attributes.
   */
  className?: string;
}

/**
 * Spread before the other svg attributes, so whatever is written after it wins; LineIcon relies on
 * that for its size. The `as const` casts keep the literal types, since a plain string would not
 * fit the svg props.
 */
const common = {
  width: 24,
  height: 24,
  viewBox: '0 0 24 24',
  fill: 'none',
  stroke: 'currentColor',
  strokeWidth: 2,
  strokeLinecap: 'round' as const,
  strokeLinejoin: 'round' as const,
};

/** The frame every line icon is drawn in: a 24-unit square, stroked in the text's colour. */
export function LineIcon({
  children,
  size = 24,
  strokeWidth = common.strokeWidth,
}: {
  children: ReactNode;
  /**
   * The viewBox stays 24 units whatever the size, so strokes scale too: at size 48 a strokeWidth
   * of 2 is drawn 4 pixels wide.
   */
  size?: number;
  strokeWidth?: number;
}): ReactElement {
  return (
    <svg {...common} width={size} height={size} strokeWidth={strokeWidth} aria-hidden="true">
      {children}
    </svg>
  );
}

export function EmailIcon({ className }: IconProps) {
  return (
    <svg {...common} aria-hidden="true" className={className}>
      <rect x="3" y="5" width="18" height="14" rx="2" />
      <path d="m3 7 9 6 9-6" />
    </svg>
  );
}

/**
 * The shackle runs from (8, 11) to (16, 11), so both ends sit on the top edge of the body.
 */
export function LockIcon({ className }: IconProps) {
  return (
    <svg {...common} aria-hidden="true" className={className}>
      <rect x="5" y="11" width="14" height="10" rx="2" />
      <path d="M8 11V7a4 4 0 0 1 8 0v4" />
    </svg>
  );
}

export function EyeIcon({ className }: IconProps) {
  return (
    <svg {...common} aria-hidden="true" className={className}>
      <path d="M2 12s3.5-7 10-7 10 7 10 7-3.5 7-10 7S2 12 2 12Z" />
      <circle cx="12" cy="12" r="3" />
    </svg>
  );
}

export function EyeOffIcon({ className }: IconProps) {
  return (
    <svg {...common} aria-hidden="true" className={className}>
      <path d="M10.6 5.1A10.8 10.8 0 0 1 12 5c6.5 0 10 7 10 7a17.6 17.6 0 0 1-3.2 4.2" />
      <path d="M6.6 6.6C3.8 8.4 2 12 2 12s3.5 7 10 7a10 10 0 0 0 5.4-1.6" />
      <path d="M9.9 9.9a3 3 0 0 0 4.2 4.2" />
      <path d="m2 2 20 20" />
    </svg>
  );
}

export function BackArrowIcon({ className }: IconProps) {
  return (
    <svg {...common} aria-hidden="true" className={className}>
      <path d="M19 12H5" />
      <path d="m12 19-7-7 7-7" />
    </svg>
  );
}
