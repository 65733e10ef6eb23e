/** The app's lifecycle as the phone reports it. */
export interface AppLifecycle {
  /**
   * Calls `listener` each time the app returns to the foreground.
   * @returns a function that stops listening
   */
  onResumed(listener: () => void): () => void;
}

/** The browser's lifecycle: the app returns to the foreground when its page becomes visible again. */
export function webAppLifecycle(doc: Document = document): AppLifecycle {
  return {
    onResumed(listener) {
      const handle = () => {
        if (doc.visibilityState === 'visible') listener();
      };
      doc.addEventListener('visibilitychange', handle);
      return () => doc.removeEventListener('visibilitychange', handle);
    },
  };
}
