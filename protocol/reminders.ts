/**
 * What a dose reminder says and how it is named, shared by the phone's local reminders and the
 * server's pushed ones, so that a phone which gets both shows one notification with one text.
 */

/** The two kinds of reminder: a dose's own, and the repeated one after a postponement. */
export type ReminderKind = 'dose' | 'repeat';

/** Title, fixed body and button labels of each kind. */
export const REMINDER_TEXTS = {
  dose: {
    title: '💊 saatnya minum obat ya',
    take: ' Minum Sekarang 💊',
    postpone: 'Tunda Dulu',
  },
  repeat: {
    title: '⏰Pengingat Minum Obat',
    body: 'Obat belum diminum',
    take: 'SUDAH MINUM 💊',
    postpone: 'TUNDA LAGI',
  },
} as const;

/** The button keys of the reminders. */
const REMINDER_ACTIONS = { take: 'MINUM', postpone: 'SKIP' } as const;

/** The payload key naming the dose document. */
const REMINDER_DOSE_KEY = 'docId';

/** What the body of a dose's reminder names: its medicine and tablets as the dose record holds them. */
export interface ReminderDose {
  nama_obat?: string | undefined;
  jumlah_tablet?: number | undefined;
}

const pad2 = (value: number) => String(value).padStart(2, '0');

/**
 * The body of a dose's reminder: the dose's own medicine, tablet count and time on the 24-hour clock.
 * A part the record lacks is left out rather than guessed.
 * @example doseReminderBody({ nama_obat: '4 KDT RHZE', jumlah_tablet: 4 }, 19, 30) === '4 KDT RHZE, 4 tablet pukul 19.30 😊'
 */
export function doseReminderBody(dose: ReminderDose, hour: number, minute: number): string {
  const parts: string[] = [];
  if (dose.nama_obat) parts.push(dose.nama_obat);
  const tablets = dose.jumlah_tablet;
  if (typeof tablets === 'number' && Number.isInteger(tablets) && tablets > 0)
    parts.push(`${tablets} tablet`);
  const time = `pukul ${pad2(hour)}.${pad2(minute)} 😊`;
  return parts.length > 0 ? `${parts.join(', ')} ${time}` : `Minum obat ${time}`;
}

/**
 * The notification id of a dose's reminder: a 31-bit FNV-1a hash of the dose document's id, so the
 * same dose gets the same id on every run, every phone and the server.
 * @example notificationIdFor('abc') === notificationIdFor('abc') // always below 2^31
 */
export function notificationIdFor(docId: string): number {
  let hash = 0x811c9dc5;
  for (const byte of new TextEncoder().encode(docId)) {
    hash ^= byte;
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return hash & 0x7fffffff;
}

/**
 * A dose's time as stored ("hh:mm a"): an hour of one or two digits up to 12, two minute digits, a
 * space and "AM" or "PM". Anything else cannot be read back as a time of day.
 */
const DOSE_TIME_TEXT = /^(\d{1,2}):([0-5]\d) (AM|PM)$/;

/**
 * Reads a dose's time text as hour (0–23) and minute, or null when it cannot be read.
 * @example readDoseTime('12:30 AM') // { hour: 0, minute: 30 }; readDoseTime('11:5 PM') === null
 */
export function readDoseTime(text: unknown): { hour: number; minute: number } | null {
  if (typeof text !== 'string') return null;
  const match = DOSE_TIME_TEXT.exec(text);
  if (!match) return null;
  const hour = Number(match[1]);
  if (hour > 12) return null;
  return { hour: (hour % 12) + (match[3] === 'PM' ? 12 : 0), minute: Number(match[2]) };
}

/** A reminder as the server pushes it to a phone's service worker. */
export interface PushedReminder {
  kind: ReminderKind;
  /** The notification id; its text is the notification's tag. */
  id: number;
  title: string;
  body: string;
  actions: { action: string; title: string }[];
  payload: Record<string, string>;
}

/** The pushed form of a reminder: the same title, body, buttons and payload as the local one. */
export function pushedReminder(kind: ReminderKind, docId: string, body: string): PushedReminder {
  const texts = REMINDER_TEXTS[kind];
  return {
    kind,
    id: notificationIdFor(docId),
    title: texts.title,
    body,
    actions: [
      { action: REMINDER_ACTIONS.take, title: texts.take },
      { action: REMINDER_ACTIONS.postpone, title: texts.postpone },
    ],
    payload: { [REMINDER_DOSE_KEY]: docId },
  };
}

/** Reads a pushed reminder from a push message's data, or null when it is not one. */
export function readPushedReminder(value: unknown): PushedReminder | null {
  if (typeof value !== 'object' || value === null) return null;
  const { kind, id, title, body, actions, payload } = value as Record<string, unknown>;
  if (kind !== 'dose' && kind !== 'repeat') return null;
  if (
    typeof id !== 'number' ||
    !Number.isInteger(id) ||
    typeof title !== 'string' ||
    typeof body !== 'string'
  )
    return null;
  if (!Array.isArray(actions) || typeof payload !== 'object' || payload === null) return null;
  const buttons = actions.filter(
    (entry): entry is { action: string; title: string } =>
      typeof entry?.action === 'string' && typeof entry?.title === 'string',
  );
  const texts = Object.entries(payload).filter(
    (entry): entry is [string, string] => typeof entry[1] === 'string',
  );
  return { kind, id, title, body, actions: buttons, payload: Object.fromEntries(texts) };
}
