/**
 * App lifecycle events, as the browser reports them: the app returns to the foreground when its
 * page becomes visible again.
 */

/**
 * Calls `listener` each time the app returns to the foreground.
 * @returns a function that stops listening
 */
export function onAppResumed(listener: () => void, doc: Document = document): () => void {
  const handle = () => {
    if (doc.visibilityState === 'visible') listener();
  };
  doc.addEventListener('visibilitychange', handle);
  return () => doc.removeEventListener('visibilitychange', handle);
}
