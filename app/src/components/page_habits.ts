import { useCallback, useEffect, useRef } from 'react';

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

/** The description of an error as a page shows it: its message, or its text when it is not an Error. */
export function errorDescription(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}

/**
 * A failure message: the page's fixed prefix followed by the error's description.
 * @example failureText('Gagal: ', new Error('offline')) // "Gagal: offline"
 */
export function failureText(prefix: string, error: unknown): string {
  return prefix + errorDescription(error);
}
