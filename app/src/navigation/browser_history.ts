/**
 * Keeps the browser's session history in step with the page stack, so that the back button pops
 * the top page and the address bar shows the top route's path. Each stack depth owns one history
 * entry; the app's own traversals are queued and their popstate events swallowed.
 */

interface EntryState {
  pilora: string;
  depth: number;
}

function isEntryState(value: unknown): value is EntryState {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as EntryState).pilora === 'string' &&
    typeof (value as EntryState).depth === 'number'
  );
}

// A traversal whose popstate never comes (nothing to go back to) must not hold up the queue.
const TRAVERSAL_TIMEOUT_MS = 1000;

/** What the navigator needs from a session history. */
export interface HistorySync {
  /** Called when the person moves through the history: the depth reached, or null for an entry not ours. */
  onTraversal(listener: (depth: number | null) => void): void;
  /** Starts listening; the current entry becomes depth 0 at `url`. */
  start(url: string): void;
  /** A page was pushed: a new entry at `depth`. */
  pushed(url: string, depth: number): void;
  /** Pages were popped down to `depth` by the app (not by the back button). */
  popped(depth: number): void;
  /** The stack was replaced by one page: back to depth 0 and show `url` there. */
  replaced(url: string): void;
  /** Stops listening. */
  stop(): void;
}

/** A history sync over `window.history`. */
export class BrowserHistorySync implements HistorySync {
  private readonly id = Math.random().toString(36).slice(2);
  private queue: Promise<void> = Promise.resolve();
  private expected: (() => void) | null = null;
  private listener: (depth: number | null) => void = () => {};

  constructor(private readonly win: Window = window) {}

  onTraversal(listener: (depth: number | null) => void): void {
    this.listener = listener;
  }

  start(url: string): void {
    this.win.removeEventListener('popstate', this.handlePopState);
    this.win.addEventListener('popstate', this.handlePopState);
    this.enqueue(() => this.win.history.replaceState(this.state(0), '', url));
  }

  pushed(url: string, depth: number): void {
    this.enqueue(() => this.win.history.pushState(this.state(depth), '', url));
  }

  popped(depth: number): void {
    this.enqueue(async () => {
      const current = this.currentDepth();
      if (current > depth) await this.traverse(depth - current);
    });
  }

  replaced(url: string): void {
    this.enqueue(async () => {
      const current = this.currentDepth();
      if (current > 0) await this.traverse(-current);
      this.win.history.replaceState(this.state(0), '', url);
    });
  }

  stop(): void {
    this.win.removeEventListener('popstate', this.handlePopState);
  }

  private readonly handlePopState = (event: PopStateEvent): void => {
    const settle = this.expected;
    if (settle) {
      settle();
      return;
    }
    const state: unknown = event.state;
    this.listener(isEntryState(state) && state.pilora === this.id ? state.depth : null);
  };

  private state(depth: number): EntryState {
    return { pilora: this.id, depth };
  }

  private currentDepth(): number {
    const state: unknown = this.win.history.state;
    return isEntryState(state) && state.pilora === this.id ? state.depth : 0;
  }

  private traverse(delta: number): Promise<void> {
    return new Promise((resolve) => {
      const finish = () => {
        clearTimeout(timer);
        if (this.expected === finish) this.expected = null;
        resolve();
      };
      const timer = setTimeout(finish, TRAVERSAL_TIMEOUT_MS);
      this.expected = finish;
      this.win.history.go(delta);
    });
  }

  private enqueue(operation: () => void | Promise<void>): void {
    this.queue = this.queue.then(operation).catch((error: unknown) => {
      console.error('⚠️ history sync failed:', error);
    });
  }
}

/** A history that remembers nothing: for pages rendered outside a browser window's address bar. */
export class MemoryHistorySync implements HistorySync {
  onTraversal(): void {}
  start(): void {}
  pushed(): void {}
  popped(): void {}
  replaced(): void {}
  stop(): void {}
}
