import { StoreError } from './store_error';

/** Whether the app can reach its backend right now, as the backend last found out. */
export type Reachability = 'reachable' | 'unreachable';

/** The backend's connection state, for the banner that tells the user the server cannot be reached. */
export interface ConnectionState {
  current(): Reachability;
  /** Calls `listener` on every change; returns the function that stops it. */
  subscribe(listener: (state: Reachability) => void): () => void;
}

/**
 * Keeps the last reachability a backend reported and tells the listeners when it changes. A backend
 * reports what each request and socket shows, so no second probe is needed.
 */
export class ReachabilityTracker implements ConnectionState {
  private state: Reachability = 'reachable';
  private readonly listeners = new Set<(state: Reachability) => void>();

  current(): Reachability {
    return this.state;
  }

  subscribe(listener: (state: Reachability) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  report(state: Reachability): void {
    if (state === this.state) return;
    this.state = state;
    for (const listener of [...this.listeners]) listener(state);
  }
}

/**
 * The phone's network as the browser sees it: for a backend whose own SDK reconnects by itself and
 * tells nothing of it.
 */
export function browserNetworkState(): ConnectionState {
  const tracker = new ReachabilityTracker();
  if (typeof window === 'undefined' || typeof navigator === 'undefined') return tracker;
  const follow = () => tracker.report(navigator.onLine ? 'reachable' : 'unreachable');
  window.addEventListener('online', follow);
  window.addEventListener('offline', follow);
  follow();
  return tracker;
}

/**
 * Whether a failed operation may succeed by itself once the server answers again (no network, no
 * answer in time, a server too busy to store), rather than being refused for good.
 */
export function isOutOfReach(error: unknown): boolean {
  return error instanceof StoreError && (error.code === 'unavailable' || error.code === 'deadline-exceeded');
}

/** Resolves once the backend is reachable (at once when it is). */
export function whenReachable(connection: ConnectionState): Promise<void> {
  if (connection.current() === 'reachable') return Promise.resolve();
  return new Promise((resolve) => {
    const stop = connection.subscribe((state) => {
      if (state !== 'reachable') return;
      stop();
      resolve();
    });
  });
}
