import type { ReactNode } from 'react';

interface BusyButtonProps {
  busy: boolean;
  onClick: () => void;
  disabled?: boolean;
  children: ReactNode;
  className?: string;
  ariaLabel?: string;
  type?: 'button' | 'submit';
}

/** A small circular progress indicator. */
export function ProgressIndicator({ label = 'Memuat', className }: { label?: string; className?: string }) {
  return (
    <span className={`progress-indicator ${className ?? ''}`.trim()} role="progressbar" aria-label={label} />
  );
}

/**
 * A button that, while its page is busy, shows a small progress indicator in place of its label and
 * cannot be pressed. The label stays in the accessible name while busy.
 */
export function BusyButton({
  busy,
  onClick,
  disabled,
  children,
  className,
  ariaLabel,
  type,
}: BusyButtonProps) {
  return (
    <button
      type={type ?? 'button'}
      className={`busy-button ${className ?? ''}`.trim()}
      onClick={onClick}
      disabled={busy || disabled === true}
      aria-busy={busy}
      aria-label={ariaLabel}
    >
      {busy ? (
        <>
          <span className="progress-indicator small" aria-hidden="true" />
          <span className="visually-hidden">{children}</span>
        </>
      ) : (
        children
      )}
    </button>
  );
}
