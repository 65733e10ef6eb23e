/**
 * A dose counts as taken only with its evidence: the commit that marks it "Sudah diminum" also writes
 * its proof record (the photos) and adds exactly one to its owner's taken counter of the dose's phase,
 * switching the owner to the continuation phase when that completes the intensive phase. No commit
 * changes the counters in any other way, and a taken dose stays taken, so the counters always match the
 * doses proven by photos.
 */
import { isDeepStrictEqual } from 'node:util';
import { imageSize } from 'image-size';
import { doseWindow, type IntakeTimeRefusal, intakeTimeRefusal } from '../../protocol/dose_window';
import { isWireTimestamp, type WireValue } from '../../protocol/wire';
import { refuse } from './refusal';
import type { DocumentChange, Fields } from './write_rules';

export const TAKEN = 'Sudah diminum';
const CONTINUATION = 'Lanjutan';
const INTENSIVE = 'Intensif';
const DEFAULT_TOTAL_INTENSIVE = 56;

const PROOF_ID = 'foto_verifikasi';
const PROOF_FIELDS = ['obat', 'proses_minum', 'mulut_kosong', 'updatedAt'] as const;
/** The lip gap measured on the open-mouth photo: absent on records from before it was kept. */
const LIP_GAP_FIELD = 'celah_bibir_px';
const BURST_PHOTOS = 3;
/** A JPEG photo text: the data URL prefix and the base64 of the JPEG start-of-image marker (FF D8 FF). */
const PHOTO_START = 'data:image/jpeg;base64,/9j/';
const DATA_URL_PREFIX = 'data:image/jpeg;base64,';
const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/;
/** About 200 KB of JPEG as base64 with its prefix; the app's compressed photos are far smaller. */
export const MAX_PHOTO_TEXT = 280_000;
/** The longest side a proof photo may have; the app scales its photos to a shorter side of 300. */
export const MAX_PHOTO_SIDE = 4096;
/** What a dose holds from its planning or its intake: set once, never changed afterwards. */
const PLANNED_FIELDS = ['fase', 'tanggal'] as const;
const VERIFICATION_FIELDS = [
  'waktu_verifikasi',
  'waktu_diterima',
  'ai_confidence_score',
  'verifikasi_ai',
  'has_bukti',
] as const;

const COUNTERS = { intensive: 'diminumIntensif', continuation: 'diminumLanjutan' } as const;
const TOTALS = ['totalIntensif', 'totalLanjutan'] as const;

interface TakenCounts {
  intensive: number;
  continuation: number;
}

/** users/{owner}/jadwal_obat/{dose}, or null. */
function doseOf(segments: readonly string[]): { owner: string; key: string } | null {
  const [users, owner, doses, doseId, ...rest] = segments;
  if (users !== 'users' || doses !== 'jadwal_obat' || owner === undefined || doseId === undefined)
    return null;
  if (rest.length !== 0) return null;
  return { owner, key: segments.join('/') };
}

/** users/{owner}/jadwal_obat/{dose}/bukti/{proof}, or null. */
function proofOf(segments: readonly string[]): { doseKey: string; id: string } | null {
  const [proofs, id, ...rest] = segments.slice(4);
  if (proofs !== 'bukti' || id === undefined || rest.length !== 0) return null;
  return doseOf(segments.slice(0, 4)) ? { doseKey: segments.slice(0, 4).join('/'), id } : null;
}

/** users/{owner}, or null. */
function userOf(segments: readonly string[]): string | null {
  return segments.length === 2 && segments[0] === 'users' ? (segments[1] ?? null) : null;
}

function isPhotoText(value: unknown): boolean {
  if (typeof value !== 'string') return false;
  return value === '' || (value.startsWith(PHOTO_START) && value.length <= MAX_PHOTO_TEXT && isJpeg(value));
}

/** Whether the text's base64 is a JPEG whose header gives a sane size; the picture is not decoded. */
function isJpeg(text: string): boolean {
  const base64 = text.slice(DATA_URL_PREFIX.length);
  if (!BASE64.test(base64)) return false;
  try {
    const { type, width, height } = imageSize(Buffer.from(base64, 'base64'));
    const sane = (side: number | undefined) => side !== undefined && side >= 1 && side <= MAX_PHOTO_SIDE;
    return type === 'jpg' && sane(width) && sane(height);
  } catch {
    return false;
  }
}

/** A lip gap in pixels: more than none, and no wider than a frame can be. */
function isLipGap(value: unknown): boolean {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 && value <= MAX_PHOTO_SIDE;
}

/**
 * The proof record as the app writes it: the five photo texts, the tablet and open-mouth ones
 * present, and the measured lip gap when the check kept one.
 */
function checkProof(after: Fields, serverTime: WireValue): void {
  const fields = Object.keys(after).filter((field) => field !== LIP_GAP_FIELD);
  if (fields.length !== PROOF_FIELDS.length || !PROOF_FIELDS.every((field) => fields.includes(field)))
    throw refuse(`a proof record holds exactly ${PROOF_FIELDS.join(', ')}, and ${LIP_GAP_FIELD} if measured`);
  if (after[LIP_GAP_FIELD] !== undefined && !isLipGap(after[LIP_GAP_FIELD]))
    throw refuse(`${LIP_GAP_FIELD} is a number of pixels above 0 and at most ${MAX_PHOTO_SIDE}`);
  const burst = after.proses_minum;
  if (!Array.isArray(burst) || burst.length > BURST_PHOTOS)
    throw refuse(`proses_minum is a list of at most ${BURST_PHOTOS} photos`);
  const photos: unknown[] = [after.obat, ...burst, after.mulut_kosong];
  if (!photos.every(isPhotoText))
    throw refuse(
      `each proof photo is a JPEG data URL of at most ${MAX_PHOTO_TEXT} characters and ${MAX_PHOTO_SIDE} pixels a side, or ""`,
    );
  if (after.obat === '' || after.mulut_kosong === '')
    throw refuse('a proof record holds the tablet photo and the open-mouth photo');
  if (!sameValue(after.updatedAt, serverTime))
    throw refuse("updatedAt of a proof record is the server's time");
}

const sameValue = (a: unknown, b: unknown) => isDeepStrictEqual(a, b);

/**
 * A dose's phase and date stay as planned, so an intake cannot pick which counter it moves; its
 * verification fields are written by its intake only, and then kept.
 */
function checkWrittenOnce({ before, after }: DocumentChange, isIntake: boolean): void {
  if (before === null) {
    if (VERIFICATION_FIELDS.some((field) => after[field] !== undefined))
      throw refuse('the verification fields of a dose are written by its intake');
    return;
  }
  for (const field of [...PLANNED_FIELDS, ...VERIFICATION_FIELDS]) {
    if (before[field] === undefined || sameValue(before[field], after[field])) continue;
    throw refuse(`${field} of a dose is written once`);
  }
  if (isIntake) return;
  for (const field of VERIFICATION_FIELDS) {
    if (!sameValue(before[field], after[field]))
      throw refuse('the verification fields of a dose are written by its intake');
  }
}

/** The owner's record after the commit, given the doses of each phase the commit marks taken. */
function checkOwnerRecord(before: Fields | null, after: Fields | null, taken: TakenCounts): void {
  for (const phase of ['intensive', 'continuation'] as const) {
    const field = COUNTERS[phase];
    const was = before?.[field];
    const is = after?.[field];
    if (taken[phase] === 0) {
      // Registration writes the first counters as 0; after that they change only with an intake.
      if (sameValue(is, was) || (was === undefined && is === 0)) continue;
      throw refuse(`${field} changes only by one per dose taken with its proof`);
    }
    const base = was === undefined ? 0 : was;
    if (typeof base !== 'number' || is !== base + taken[phase])
      throw refuse(`a taken dose adds exactly one to ${field} in the same commit`);
  }
  for (const field of TOTALS) {
    const was = before?.[field];
    if (was !== undefined && !sameValue(after?.[field], was)) throw refuse(`${field} is set once`);
  }
  const total = after?.totalIntensif;
  const due =
    taken.intensive > 0 &&
    Number(after?.diminumIntensif) >= (typeof total === 'number' ? total : DEFAULT_TOTAL_INTENSIVE);
  const phaseBefore = before?.currentPhase;
  const phaseAfter = after?.currentPhase;
  if (due) {
    if (phaseAfter !== CONTINUATION) throw refuse('the intake that completes the intensive phase ends it');
  } else if (
    !sameValue(phaseAfter, phaseBefore) &&
    !(phaseBefore === undefined && phaseAfter === INTENSIVE)
  ) {
    throw refuse('currentPhase changes only with the intake that completes the intensive phase');
  }
}

const TIME_REFUSALS: Record<IntakeTimeRefusal, string> = {
  capturedInFuture: 'the capture time of an intake is not later than the server time plus 5 minutes',
  capturedTooLongAgo: 'an intake is stored within 48 hours of its capture',
  beforeDoseDay: 'a dose is taken from the start of its day, not before',
  afterMissed: 'a dose is taken up to 24 hours after its time, not later',
};

const millisOf = (stamp: unknown): number | null => {
  if (!isWireTimestamp(stamp)) return null;
  const [seconds, nanoseconds] = stamp.__timestamp__;
  return seconds * 1000 + Math.floor(nanoseconds / 1e6);
};

/**
 * An intake is stored with the phone's capture time (`waktu_verifikasi`) and the server's own
 * (`waktu_diterima`), and only in its dose's window: from the start of the dose's day in its owner's
 * time zone up to 24 hours after its time, captured at most 48 hours ago and not in the future.
 */
function checkIntakeTime(dose: Fields, owner: Fields | null, serverTime: WireValue): void {
  const captured = millisOf(dose.waktu_verifikasi);
  const received = millisOf(serverTime);
  if (captured === null) throw refuse('waktu_verifikasi of an intake is its capture time stamp');
  if (received === null || !sameValue(dose.waktu_diterima, serverTime))
    throw refuse('waktu_diterima of an intake is the server time');
  const window = doseWindow(dose.tanggal, dose.waktu_minum, owner?.zonaWaktu);
  const refusal = intakeTimeRefusal(captured, received, window);
  if (refusal) throw refuse(TIME_REFUSALS[refusal]);
}

/**
 * Refuses a commit that marks a dose taken without its proof record and its counter, or outside its
 * window, writes a proof record or a counter otherwise, or turns a taken dose back.
 */
export function checkIntakes(
  changes: readonly DocumentChange[],
  after: (segments: readonly string[]) => Fields | null,
  serverTime: WireValue,
): void {
  const takenBy = new Map<string, TakenCounts>();
  const becameTaken = new Set<string>();
  for (const change of changes) {
    const dose = doseOf(change.segments);
    if (!dose) continue;
    const was = change.before?.status === TAKEN;
    const is = change.after.status === TAKEN;
    if (was && !is) throw refuse('a taken dose stays taken');
    checkWrittenOnce(change, !was && is);
    if (was || !is) continue;
    if (change.before === null) throw refuse('a dose exists before it is taken');
    checkIntakeTime(change.after, after(['users', dose.owner]), serverTime);
    becameTaken.add(dose.key);
    const counts = takenBy.get(dose.owner) ?? { intensive: 0, continuation: 0 };
    if (change.after.fase === CONTINUATION) counts.continuation += 1;
    else counts.intensive += 1;
    takenBy.set(dose.owner, counts);
  }

  const proven = new Set<string>();
  for (const change of changes) {
    const proof = proofOf(change.segments);
    if (!proof) continue;
    if (proof.id !== PROOF_ID) throw refuse(`the proof record of a dose is ${PROOF_ID}`);
    if (!becameTaken.has(proof.doseKey))
      throw refuse('a proof record is written once, with the intake it proves');
    checkProof(change.after, serverTime);
    proven.add(proof.doseKey);
  }
  for (const dose of becameTaken) {
    if (!proven.has(dose)) throw refuse('a dose is marked taken only together with its proof record');
  }

  const owners = new Map<string, DocumentChange>();
  for (const change of changes) {
    const owner = userOf(change.segments);
    if (owner !== null) owners.set(owner, change);
  }
  for (const [owner, change] of owners) {
    checkOwnerRecord(change.before, change.after, takenBy.get(owner) ?? { intensive: 0, continuation: 0 });
  }
  for (const [owner, counts] of takenBy) {
    if (owners.has(owner)) continue;
    const record = after(['users', owner]);
    checkOwnerRecord(record, record, counts);
  }
}
