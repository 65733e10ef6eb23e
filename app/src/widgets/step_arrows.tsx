import type { ReactElement } from 'react';
import { LineIcon } from './icons';

interface StepArrowsProps {
  /** Class of the row holding both arrows; none leaves it a bare row. */
  className?: string;
  buttonClassName: string;
  backLabel: string;
  forwardLabel: string;
  /** Width and height of each chevron, in pixels. */
  iconSize: number;
  canGoBack?: boolean;
  canGoForward?: boolean;
  /** Called with −1 for back and 1 for forward. */
  onStep(step: -1 | 1): void;
}

/** The pair of arrows that move a calendar or a week strip one step back or forward. */
export function StepArrows({
  className,
  buttonClassName,
  backLabel,
  forwardLabel,
  iconSize,
  canGoBack = true,
  canGoForward = true,
  onStep,
}: StepArrowsProps): ReactElement {
  return (
    <div className={className}>
      <button
        type="button"
        className={buttonClassName}
        aria-label={backLabel}
        disabled={!canGoBack}
        onClick={() => onStep(-1)}
      >
        <Chevron direction="left" size={iconSize} />
      </button>
      <button
        type="button"
        className={buttonClassName}
        aria-label={forwardLabel}
        disabled={!canGoForward}
        onClick={() => onStep(1)}
      >
        <Chevron direction="right" size={iconSize} />
      </button>
    </div>
  );
}

function Chevron({ direction, size }: { direction: 'left' | 'right'; size: number }): ReactElement {
  return (
    <LineIcon size={size} strokeWidth={2.5}>
      <path d={direction === 'left' ? 'm15 5-7 7 7 7' : 'm9 5 7 7-7 7'} />
    </LineIcon>
  );
}
