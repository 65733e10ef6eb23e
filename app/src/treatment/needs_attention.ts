/**
 * Which linked patients need the supervisor's attention today: a dose of today more than two hours
 * past its time and not taken, or one postponed. One entry per patient, however many doses are late,
 * so the list never floods. `now` is always passed in; dates are in the phone's own zone.
 */
import type { DoseRecordRead } from '../records/readers';
import { DOSE_STATUS, READ_ONLY_DOSE_STATUS } from '../records/vocabulary';
import { doseTimeToday, isDoseOfToday } from './schedule_rules';

/** How long past its time a dose not taken may stay before the supervisor is told. */
const ATTENTION_GRACE_MS = 2 * 60 * 60 * 1000;

type AttentionReason = 'late' | 'postponed';

/** One dose that needs attention: its reminder time ("hh:mm a") and why. */
interface AttentionDose {
  waktu: string;
  reason: AttentionReason;
}

/** One patient who needs attention, with the doses that make it so, earliest first. */
export interface AttentionItem {
  patientId: string;
  doses: AttentionDose[];
}

/** One patient's doses of a day, as the day view gathers them. */
interface PatientDoses {
  patientId: string;
  doses: readonly Pick<DoseRecordRead, 'status' | 'tanggal' | 'waktu_minum'>[];
}

/** Why a dose needs attention at `now`, or null when it does not. */
export function attentionReason(
  dose: Pick<DoseRecordRead, 'status' | 'tanggal' | 'waktu_minum'>,
  now: Date | number,
): AttentionReason | null {
  if (!isDoseOfToday(dose.tanggal, now)) return null;
  // "Terlambat" is a dose taken late: taken all the same.
  if (dose.status === DOSE_STATUS.taken || dose.status === READ_ONLY_DOSE_STATUS.late) return null;
  if (dose.status === DOSE_STATUS.postponed) return 'postponed';
  // A time that cannot be read counts as now, so it never looks late.
  const overdueMs = new Date(now).getTime() - doseTimeToday(dose.waktu_minum, now).getTime();
  return overdueMs > ATTENTION_GRACE_MS ? 'late' : null;
}

/**
 * The patients who need attention at `now`, in the order given, each once.
 * @example needsAttention([{ patientId: 'a', doses: [{ status: 'Ditunda', tanggal: today }] }], now)
 *   // [{ patientId: 'a', doses: [{ waktu: '-', reason: 'postponed' }] }]
 */
export function needsAttention(patients: readonly PatientDoses[], now: Date | number): AttentionItem[] {
  const byPatient = new Map<string, AttentionDose[]>();
  for (const { patientId, doses } of patients) {
    for (const dose of doses) {
      const reason = attentionReason(dose, now);
      if (reason === null) continue;
      const found = byPatient.get(patientId) ?? [];
      found.push({ waktu: dose.waktu_minum ?? '-', reason });
      byPatient.set(patientId, found);
    }
  }
  return [...byPatient].map(([patientId, doses]) => ({
    patientId,
    doses: doses.sort(
      (a, b) => doseTimeToday(a.waktu, now).getTime() - doseTimeToday(b.waktu, now).getTime(),
    ),
  }));
}

/**
 * The second line of a patient's row: what is wrong, earliest dose first.
 * @example attentionText([{ waktu: '08:00 AM', reason: 'late' }]) === 'Belum diminum sejak pukul 08:00 AM'
 */
export function attentionText(doses: readonly AttentionDose[]): string {
  const [first] = doses;
  if (first === undefined) return '';
  // The dose card below says "Belum diminum" for a postponed dose too: the row says the same word
  // and tells the postponement after it.
  const what =
    first.reason === 'postponed'
      ? `Belum diminum, ditunda pasien (pukul ${first.waktu})`
      : `Belum diminum sejak pukul ${first.waktu}`;
  return doses.length > 1 ? `${what} dan ${doses.length - 1} dosis lain` : what;
}
