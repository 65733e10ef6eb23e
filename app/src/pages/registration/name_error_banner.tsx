import { type ReactElement, useCallback, useEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { appClock } from '../../clock/clock';

/** How long the banner stays. */
const NAME_ERROR_MS = 3000;

interface Banner {
  id: number;
  message: string;
}

/**
 * The name step's floating error banner: one at a time, each removed 3 seconds after it was shown
 * and when the step closes. Returns the banner element and `_showError`.
 */
export function useNameErrorBanner(): { banner: ReactElement | null; _showError: (message: string) => void } {
  const [shown, setShown] = useState<Banner | null>(null);
  const nextId = useRef(1);

  const _showError = useCallback((message: string) => {
    // A new message replaces the one showing, and its own 3 seconds start.
    setShown({ id: nextId.current++, message });
  }, []);

  useEffect(() => {
    if (!shown) return;
    const clock = appClock();
    const timer = clock.setTimeout(() => {
      setShown((current) => (current?.id === shown.id ? null : current));
    }, NAME_ERROR_MS);
    return () => clock.clearTimeout(timer);
  }, [shown]);

  // The wizard's pages slide inside a transformed track, so the banner is placed on the document itself.
  const banner = shown
    ? createPortal(
        <div key={shown.id} className="name-error-banner" role="alert">
          <ErrorIcon />
          <span className="name-error-banner__text">{shown.message}</span>
        </div>,
        document.body,
      )
    : null;
  return { banner, _showError };
}

function ErrorIcon(): ReactElement {
  return (
    <svg className="name-error-banner__icon" width="22" height="22" viewBox="0 0 24 24" aria-hidden="true">
      <circle cx="12" cy="12" r="10" fill="#D32F2F" />
      <path d="M12 6.5v7" stroke="#fff" strokeWidth="2.4" strokeLinecap="round" />
      <circle cx="12" cy="17" r="1.4" fill="#fff" />
    </svg>
  );
}
