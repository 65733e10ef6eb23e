import { useCallback, useEffect, useRef } from 'react';

// The error texts are the services' too; pages keep finding them here beside their other habits.
export { errorDescription, failureText } from '../services/error_text';

/**
 * Whether the calling page is still shown (mounted). Call the returned function after every await,
 * before touching state, showing a message or navigating: a page may have been removed meanwhile.
 */
export function useStillShown(): () => boolean {
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return useCallback(() => shown.current, []);
}

/**
 * Runs `start` once, when the page is first shown: the work a page does on opening (loading its
 * record, deciding where to go) must not run again when the page is re-mounted in development.
 */
export function useOnStart(start: () => void): void {
  const started = useRef(false);
  const latest = useRef(start);
  latest.current = start;
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    latest.current();
  }, []);
}
