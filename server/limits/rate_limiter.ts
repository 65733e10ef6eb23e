/** How many events a key may have within a sliding window. */
export interface RateLimit {
  max: number;
  windowMs: number;
}

// Beyond this many tracked keys, stale ones are swept out so rotating addresses cannot grow memory.
const SWEEP_THRESHOLD = 10_000;

/**
 * Counts events (failed sign-ins, sign-ups, look-ups) per key over a sliding window: the server's one
 * rate limiter. Kept in memory: a restart forgets the counts, which only ever lets attempts through.
 * @example const limiter = new RateLimiter({ max: 20, windowMs: 60_000 }); limiter.take('uid-1');
 */
export class RateLimiter {
  private readonly events = new Map<string, number[]>();

  constructor(
    private readonly limit: RateLimit,
    private readonly now: () => number = Date.now,
  ) {}

  /** Whether the key has used up its events in the current window. */
  isBlocked(key: string): boolean {
    return this.count(key) >= this.limit.max;
  }

  /** How many events the key has in the current window. */
  count(key: string): number {
    return this.recent(key).length;
  }

  /** Records one event for the key. */
  record(key: string): void {
    const times = this.recent(key);
    times.push(this.now());
    this.events.set(key, times);
    if (this.events.size > SWEEP_THRESHOLD) this.sweep();
  }

  /** Records an event when the key has room for it; false (nothing recorded) when it has not. */
  take(key: string): boolean {
    if (this.isBlocked(key)) return false;
    this.record(key);
    return true;
  }

  private recent(key: string): number[] {
    const since = this.now() - this.limit.windowMs;
    const times = (this.events.get(key) ?? []).filter((time) => time > since);
    if (times.length === 0) this.events.delete(key);
    return times;
  }

  private sweep(): void {
    for (const key of [...this.events.keys()]) this.recent(key);
  }
}
