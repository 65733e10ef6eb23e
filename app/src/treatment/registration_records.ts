/**
 * The records a finished registration writes: the completed user record (patient or supervisor)
 * and the patient's 104 dose records. Pure builders; the write itself is in registration_writes.
 */

import type { DoseRecord, RecordWrite, UserRecord } from '../records/layout';
import { deviceTimeZone, parseTime12 } from '../records/time_formats';
import {
  type AgeGroup,
  CONTINUATION_TOTAL,
  DOSE_STATUS,
  INTENSIVE_TOTAL,
  PHASE,
  ROLE,
  type Role,
  USER_STATUS_ACTIVE,
} from '../records/vocabulary';
import type { FieldValue } from '../store/field_value';
import { serverTimestamp } from '../store/store';
import { datedCalendar } from './dose_calendar';
import { regimenForWeight } from './regimen';

/** Everything the wizard collected from a patient. */
export interface PatientAnswers {
  role: Role;
  fullName: string;
  nickName: string;
  ageGroup: AgeGroup;
  /** Whole kilograms. */
  weight: number;
  /** "hh:mm a", e.g. 08:00 PM. */
  reminderTime: string;
}

/** The names a supervisor gives before leaving the wizard. */
export interface SupervisorAnswers {
  fullName: string;
  nickName: string;
}

/** The signed-in account the records belong to. */
export interface RegisteringAccount {
  uid: string;
  email: string | null;
}

type Write<T> = RecordWrite<T> & Record<string, unknown>;

/**
 * A patient's completed user record, fields in their stored order, written with merge over what
 * sign-in wrote. `userCode` is the code the account already holds (it never changes once set).
 */
export function buildPatientUserRecord(
  account: RegisteringAccount,
  answers: PatientAnswers,
  userCode: string,
): Write<UserRecord> {
  return {
    uniqueId: userCode,
    email: account.email,
    role: answers.role,
    fullName: answers.fullName,
    nickName: answers.nickName,
    ageGroup: answers.ageGroup,
    weight: answers.weight,
    reminderTime: answers.reminderTime,
    createdAt: serverTimestamp(),
    currentPhase: PHASE.intensive,
    totalIntensif: INTENSIVE_TOTAL,
    diminumIntensif: 0,
    totalLanjutan: CONTINUATION_TOTAL,
    diminumLanjutan: 0,
    status: USER_STATUS_ACTIVE,
    isSetupComplete: true,
    // The zone the doses are dated in, so the server judges each dose's day as the phone does.
    zonaWaktu: deviceTimeZone(),
  };
}

/**
 * The patient's dose records in writing order (56 intensive, then 48 continuation), each with the
 * phase's dose text and the reminder text as its time. Dates count from the local date of `now` in
 * `timeZone` (the phone's by default).
 * @throws TextFormatError when the reminder text is not a 12-hour time, so nothing is written with it.
 */
export function buildDoseRecords(
  account: RegisteringAccount,
  answers: PatientAnswers,
  now: Date | number,
  timeZone: string = deviceTimeZone(),
): Write<DoseRecord>[] {
  // Every dose carries this text and the reminders are armed from it later: it must read as a time.
  parseTime12(answers.reminderTime);
  const regimen = regimenForWeight(answers.weight);
  const createdAt: FieldValue = serverTimestamp();
  return datedCalendar(now, timeZone).map(({ phase, tanggal }) => ({
    userId: account.uid,
    nama_obat: regimen.medicineName,
    fase: phase,
    dosis: phase === PHASE.intensive ? regimen.intensiveDose : regimen.continuationDose,
    jumlah_tablet: regimen.tablets,
    waktu_minum: answers.reminderTime,
    status: DOSE_STATUS.notTaken,
    tanggal,
    berat_badan: answers.weight,
    createdAt,
  }));
}

/** A supervisor's completed user record, fields in their stored order, written with merge. */
export function buildSupervisorUserRecord(
  account: RegisteringAccount,
  answers: SupervisorAnswers,
  userCode: string,
): Write<UserRecord> {
  return {
    uniqueId: userCode,
    email: account.email,
    role: ROLE.supervisor,
    fullName: answers.fullName,
    nickName: answers.nickName,
    createdAt: serverTimestamp(),
    isSetupComplete: true,
  };
}
