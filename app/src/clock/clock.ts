/** A timer handle as the clock hands it out; only ever passed back to the same clock. */
export type TimerHandle = ReturnType<typeof globalThis.setTimeout>;

/**
 * Where the app reads the time and arms its timers. Rules take `now` as an argument; pages, services
 * and reminders read it from the one clock chosen at start-up, so tests can drive time.
 */
export interface Clock {
  /** Milliseconds since the epoch. */
  now(): number;
  setTimeout(callback: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
  setInterval(callback: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle): void;
}

/**
 * The device's own clock. It looks the globals up on every call, so a clock installed by a browser
 * test (Playwright's) drives the app too.
 */
export const systemClock: Clock = {
  now: () => Date.now(),
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle),
  setInterval: (callback, ms) => globalThis.setInterval(callback, ms),
  clearInterval: (handle) => globalThis.clearInterval(handle),
};

let current: Clock = systemClock;

/** The clock chosen at start-up (the device's own unless a test chose another). */
export function appClock(): Clock {
  return current;
}

/** Chooses the app's clock; returns the one it replaced so a test can put it back. */
export function setAppClock(clock: Clock): Clock {
  const previous = current;
  current = clock;
  return previous;
}
