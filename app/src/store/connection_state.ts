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

/** How far the live reads of the pages shown are: none open, one still waiting for its first data, or all showing some. */
export type ListenProgress = 'none' | 'waiting' | 'shown';

export interface ListenProgressState {
  current(): ListenProgress;
  subscribe(listener: (progress: ListenProgress) => void): () => void;
}

/**
 * Counts the live reads a backend serves and which of them have delivered (from the server or from
 * what the phone kept), so the offline banner says "showing the last data" only when it is so.
 */
export class ListenProgressTracker implements ListenProgressState {
  private readonly waiting = new Set<number>();
  private readonly open = new Set<number>();
  private readonly listeners = new Set<(progress: ListenProgress) => void>();
  private last: ListenProgress = 'none';

  current(): ListenProgress {
    if (this.open.size === 0) return 'none';
    return this.waiting.size > 0 ? 'waiting' : 'shown';
  }

  subscribe(listener: (progress: ListenProgress) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  started(id: number): void {
    this.open.add(id);
    this.waiting.add(id);
    this.changed();
  }

  delivered(id: number): void {
    if (this.waiting.delete(id)) this.changed();
  }

  ended(id: number): void {
    const was = this.open.delete(id);
    this.waiting.delete(id);
    if (was) this.changed();
  }

  private changed(): void {
    const now = this.current();
    if (now === this.last) return;
    this.last = now;
    for (const listener of [...this.listeners]) listener(now);
  }
}
