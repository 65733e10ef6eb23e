/** When a postponed dose gets a repeated reminder, and when it is missed instead. Pure. */
import { parseDateTimeText } from '../records/time_formats';

/** A dose's time stays open for this long; after it a postponement marks the dose missed. */
const SNOOZE_DEADLINE_MS = 24 * 60 * 60 * 1000;

type SnoozeDecision = { kind: 'missed' } | { kind: 'rearm'; at: number };

/**
 * What `repeatSnooze` does for a dose at `now`: mark it missed once its time is more than a day
 * past, else re-arm at now + interval (the reminder fires at the start of that minute).
 * @throws TextFormatError when `tanggal` or `waktuMinum` does not parse.
 * @example snoozeDecision('2026-08-16', '08:00 AM', <2026-08-17 07:59>, 60_000) // { kind: 'rearm', … }
 */
export function snoozeDecision(
  tanggal: string,
  waktuMinum: string,
  now: number,
  intervalMs: number,
): SnoozeDecision {
  const scheduled = parseDateTimeText(`${tanggal} ${waktuMinum}`).getTime();
  if (now > scheduled + SNOOZE_DEADLINE_MS) return { kind: 'missed' };
  return { kind: 'rearm', at: now + intervalMs };
}
