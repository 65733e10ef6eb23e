/*
 * Keeps time as a plain number and timeouts and intervals together in one map, keyed by an id that
 * serves as the handle. Setting a timer only records when it is due; callbacks run solely inside
 * `advance`.
 */
import type { Clock, TimerHandle } from '../app/src/clock/clock';

/** A clock that moves only when the test says so. */
export class DrivenClock implements Clock {
  private time: number;
  private timers = new Map<number, { at: number; callback: () => void }>();
  private nextId = 1;
  constructor(start: number) {
    this.time = start;
  }
  now = () => this.time;
  setTimeout = (callback: () => void, ms: number): TimerHandle => {
    const id = this.nextId++;
    this.timers.set(id, { at: this.time + ms, callback });
    return id as unknown as TimerHandle;
  };
  clearTimeout = (handle: TimerHandle) => {
    this.timers.delete(handle as unknown as number);
  };
  setInterval = (callback: () => void, ms: number): TimerHandle => {
    const id = this.nextId++;
    const arm = (at: number) =>
      this.timers.set(id, {
        at,
        callback: () => {
          // Re-armed under the same id before the callback runs, so a callback that clears its own
          // interval removes the next firing too.
          arm(at + ms);
          callback();
        },
      });
    arm(this.time + ms);
    return id as unknown as TimerHandle;
  };
  clearInterval = (handle: TimerHandle) => this.clearTimeout(handle);
  /** Moves time on by `ms`, firing every timer that falls due on the way, in time order. */
  advance(ms: number): void {
    const end = this.time + ms;
    for (;;) {
      // Picked afresh each round, so timers set or cleared by a callback count: advancing 100 over
      // a 40 ms interval fires at 40 and 80, leaving 120 waiting.
      const due = [...this.timers].filter(([, t]) => t.at <= end).sort((a, b) => a[1].at - b[1].at)[0];
      if (!due) break;
      const [id, timer] = due;
      this.timers.delete(id);
      // A timer given a negative delay must not turn time back.
      this.time = Math.max(this.time, timer.at);
      timer.callback();
    }
    this.time = end;
  }
}
