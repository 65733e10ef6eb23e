/**
 * What the detail page of one dose shows, worked out from its parameters: the status group, the
 * date, each proof photo's tile and the postponement times.
 */
import { parseDateText } from '../records/time_formats';
import type { Timestamp } from '../store/timestamp';
import { clockText, dayMonthText } from './indonesian_dates';

type StatusTone = 'taken' | 'missed' | 'waiting';

/** The coloured box at the top of the detail. */
interface StatusGroup {
  tone: StatusTone;
  color: string;
  label: string;
  text: string;
}

/**
 * The status box: taken ("Sudah diminum", "Terlambat"), missed ("Dilewati", "Terlewati") or still
 * waiting (anything else, also "Ditunda").
 */
export function statusGroup(status: string, waktuVerifikasi: string | null, waktu: string): StatusGroup {
  switch (status) {
    case 'Sudah diminum':
    case 'Terlambat':
      return {
        tone: 'taken',
        color: '#A5D6A7',
        label: 'Diminum',
        text: `Diminum pada pukul ${waktuVerifikasi ?? waktu}`,
      };
    case 'Dilewati':
    case 'Terlewati':
      return { tone: 'missed', color: '#E0E0E0', label: 'Dilewati', text: 'Obat tidak diminum' };
    default:
      return { tone: 'waiting', color: '#FFCC80', label: 'Belum diminum', text: 'Menunggu jadwal' };
  }
}

/**
 * A dose's date as "d MMMM" in Indonesian, e.g. "5 Januari"; a text that is no date is shown as it is.
 */
export function detailDateLabel(tanggal: string): string {
  try {
    const { year, month, day } = parseDateText(tanggal);
    return dayMonthText(new Date(year, month - 1, day));
  } catch {
    return tanggal;
  }
}

/** What one proof photo's tile shows. */
type PhotoTile = { kind: 'missing' } | { kind: 'broken'; error: string } | { kind: 'picture'; src: string };

/**
 * The tile of a proof photo text: nothing for an empty text, else the Base64 after the last comma
 * (which drops the "data:image/jpeg;base64," prefix), or a broken tile when that is not Base64.
 * `decode` is the platform's Base64 decoder (atob).
 */
export function photoTile(
  text: string | null | undefined,
  decode: (base64: string) => string = atob,
): PhotoTile {
  if (!text) return { kind: 'missing' };
  const base64 = text.slice(text.lastIndexOf(',') + 1);
  try {
    if (base64.trim() === '') throw new Error('no picture data');
    decode(base64);
  } catch (error) {
    return { kind: 'broken', error: error instanceof Error ? error.message : String(error) };
  }
  return { kind: 'picture', src: `data:image/jpeg;base64,${base64}` };
}

/** A postponement's time as local "HH.mm", or "-" when it has none. */
export function postponementTime(waktuTunda: Timestamp | undefined): string {
  return waktuTunda ? clockText(waktuTunda.toDate(), '.') : '-';
}

/** How much later than the camera check the server may store it before the supervisor is told. */
const SENT_LATER_MS = 10 * 60_000;

/**
 * "dikirim HH.mm" (the server's time, local) when an intake reached the server more than ten minutes
 * after it was taken (it waited on the phone for a network); else null.
 */
export function sentLaterText(taken: Timestamp | undefined, received: Timestamp | undefined): string | null {
  if (!taken || !received || Math.abs(received.toMillis() - taken.toMillis()) <= SENT_LATER_MS) return null;
  return `dikirim ${clockText(received.toDate(), '.')}`;
}
