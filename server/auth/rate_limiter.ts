/** How many failures a key may have within a window. */
export interface FailureLimit {
  maxFailures: number;
  windowMs: number;
}

// Beyond this many tracked keys, stale ones are swept out so rotating addresses cannot grow memory.
const SWEEP_THRESHOLD = 10_000;

/**
 * Counts failed attempts per key (an e-mail address, a client address) over a sliding window.
 * Kept in memory: a restart forgets the counts, which only ever lets attempts through.
 */
export class FailureLimiter {
  private readonly failures = new Map<string, number[]>();

  constructor(
    private readonly limit: FailureLimit,
    private readonly now: () => number = Date.now,
  ) {}

  /** Whether the key has used up its failures in the current window. */
  isBlocked(key: string): boolean {
    return this.recent(key).length >= this.limit.maxFailures;
  }

  /** Records one failed attempt for the key. */
  recordFailure(key: string): void {
    const times = this.recent(key);
    times.push(this.now());
    this.failures.set(key, times);
    if (this.failures.size > SWEEP_THRESHOLD) this.sweep();
  }

  private recent(key: string): number[] {
    const since = this.now() - this.limit.windowMs;
    const times = (this.failures.get(key) ?? []).filter((time) => time > since);
    if (times.length === 0) this.failures.delete(key);
    return times;
  }

  private sweep(): void {
    for (const key of [...this.failures.keys()]) this.recent(key);
  }
}
