/*
 * Holds an instant as whole seconds plus 0 to 999,999,999 nanoseconds and converts it to and from
 * milliseconds, microseconds and Date. Every factory ends in the constructor, which rejects a
 * malformed split, so an invalid Date throws a RangeError here. The current time comes from the
 * app clock, not from Date directly.
 */
import { appClock } from '../clock/clock';

/** A point in time with microsecond precision, as the store keeps it. */
export class Timestamp {
  constructor(
    readonly seconds: number,
    readonly nanoseconds: number,
  ) {
    if (
      !Number.isInteger(seconds) ||
      !Number.isInteger(nanoseconds) ||
      nanoseconds < 0 ||
      nanoseconds >= 1e9
    ) {
      throw new RangeError(`Invalid time stamp (${seconds}, ${nanoseconds})`);
    }
  }

  static now(): Timestamp {
    return Timestamp.fromMillis(appClock().now());
  }

  static fromDate(date: Date): Timestamp {
    return Timestamp.fromMillis(date.getTime());
  }

  /** @example Timestamp.fromMillis(1700000000123).toMillis() === 1700000000123 */
  static fromMillis(milliseconds: number): Timestamp {
    // Rounding down keeps nanoseconds non-negative before the epoch: -1 ms becomes -1 s and
    // 999,000,000 ns, and toMillis gives -1 again.
    const seconds = Math.floor(milliseconds / 1000);
    return new Timestamp(seconds, Math.round((milliseconds - seconds * 1000) * 1e6));
  }

  /** Microseconds since the epoch, as phone clocks report them. */
  static fromMicros(microseconds: number): Timestamp {
    const seconds = Math.floor(microseconds / 1e6);
    return new Timestamp(seconds, Math.round((microseconds - seconds * 1e6) * 1000));
  }

  toMillis(): number {
    return this.seconds * 1000 + Math.floor(this.nanoseconds / 1e6);
  }

  /**
   * Anything finer than a microsecond is dropped, so 1,999 ns counts as 1.
   */
  toMicros(): number {
    return this.seconds * 1e6 + Math.floor(this.nanoseconds / 1000);
  }

  toDate(): Date {
    return new Date(this.toMillis());
  }

  isEqual(other: Timestamp): boolean {
    return other.seconds === this.seconds && other.nanoseconds === this.nanoseconds;
  }

  toString(): string {
    return `Timestamp(seconds=${this.seconds}, nanoseconds=${this.nanoseconds})`;
  }
}
