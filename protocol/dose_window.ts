/**
 * When a dose may be taken: from the start of its date in the patient's time zone up to 24 hours after
 * its time (when it counts as missed), judged by the time the camera check was made, which must lie
 * between 48 hours before the server's time and 5 minutes after it. Shared by the app, which refuses
 * such a dose when the camera check opens, and the server, which refuses to store it.
 */

/** The zone a patient without a zone of their own is dated in. */
export const DEFAULT_DOSE_ZONE = 'Asia/Jakarta';
/** How long after its time a dose may still be taken. */
const TAKEN_UNTIL_AFTER_TIME_MS = 24 * 60 * 60_000;
/** How far ahead of the server's clock a phone's capture time may be. */
const CAPTURE_AHEAD_MS = 5 * 60_000;
/** How long a camera check may wait on the phone before it is sent. */
const CAPTURE_KEPT_MS = 48 * 60 * 60_000;

const DAY_MS = 24 * 60 * 60_000;
const DATE_TEXT = /^(\d{4})-(\d{2})-(\d{2})$/;
const TIME_TEXT = /^(\d{1,2}):(\d{2}) (AM|PM)$/;

export interface DoseWindow {
  /** Milliseconds since the epoch. */
  opensAt: number;
  closesAt: number;
}

/** Why an intake at a capture time is refused, or null. */
export type IntakeTimeRefusal = 'capturedInFuture' | 'capturedTooLongAgo' | 'beforeDoseDay' | 'afterMissed';

/** The zone's offset from UTC in milliseconds at `instant`; null for a zone the runtime does not know. */
function zoneOffsetMs(zone: string, instant: number): number | null {
  let format: Intl.DateTimeFormat;
  try {
    format = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
  } catch {
    return null;
  }
  const part = (type: string) => Number(format.formatToParts(instant).find((p) => p.type === type)?.value);
  const asUtc = Date.UTC(
    part('year'),
    part('month') - 1,
    part('day'),
    part('hour'),
    part('minute'),
    part('second'),
  );
  return asUtc - (instant - (instant % 1000));
}

/** The instant at which the wall-clock time `wallMs` (as if UTC) happens in `zone`. */
function zonedInstant(wallMs: number, zone: string): number {
  const first = zoneOffsetMs(zone, wallMs) ?? 0;
  // A second look at the offset found settles a change of offset (summer time) near the time.
  const second = zoneOffsetMs(zone, wallMs - first) ?? first;
  return wallMs - second;
}

/** Minutes after midnight of an "hh:mm a" time ("12:30 AM" is 00:30, "00:30 AM" too); null when unreadable. */
export function minutesOfDay(text: unknown): number | null {
  const match = typeof text === 'string' ? TIME_TEXT.exec(text) : null;
  if (!match) return null;
  const hour = Number(match[1]);
  const minute = Number(match[2]);
  if (hour > 12 || minute > 59) return null;
  return ((hour % 12) + (match[3] === 'PM' ? 12 : 0)) * 60 + minute;
}

/** The zone to date a patient's doses in: their own when the runtime knows it, else Asia/Jakarta. */
function doseZone(zone: unknown): string {
  return typeof zone === 'string' && zoneOffsetMs(zone, 0) !== null ? zone : DEFAULT_DOSE_ZONE;
}

/**
 * When the dose of date `tanggal` ("yyyy-MM-dd") and time `waktuMinum` ("hh:mm a") may be taken in
 * `zone`; a dose without a readable time closes 24 hours after the end of its day. Null for a dose
 * without a readable date, which has no window.
 * @example doseWindow('2026-12-21', '08:00 AM', 'Asia/Jakarta') // opens 2026-12-20T17:00Z, closes 2026-12-22T01:00Z
 */
export function doseWindow(tanggal: unknown, waktuMinum: unknown, zone: unknown): DoseWindow | null {
  const match = typeof tanggal === 'string' ? DATE_TEXT.exec(tanggal) : null;
  if (!match) return null;
  const dayStart = Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3]));
  if (Number.isNaN(dayStart)) return null;
  const at = doseZone(zone);
  const minutes = minutesOfDay(waktuMinum);
  const doseWall = minutes === null ? dayStart + DAY_MS : dayStart + minutes * 60_000;
  return {
    opensAt: zonedInstant(dayStart, at),
    closesAt: zonedInstant(doseWall, at) + TAKEN_UNTIL_AFTER_TIME_MS,
  };
}

/**
 * Whether an intake captured at `capturedAt` may be stored at the server's time `serverNow` for a dose
 * with `window` (null: the capture bounds only).
 */
export function intakeTimeRefusal(
  capturedAt: number,
  serverNow: number,
  window: DoseWindow | null,
): IntakeTimeRefusal | null {
  if (capturedAt > serverNow + CAPTURE_AHEAD_MS) return 'capturedInFuture';
  if (capturedAt < serverNow - CAPTURE_KEPT_MS) return 'capturedTooLongAgo';
  if (window && capturedAt < window.opensAt) return 'beforeDoseDay';
  if (window && capturedAt > window.closesAt) return 'afterMissed';
  return null;
}
