/**
 * What a commit may leave behind, judged on its result: the rules that depend on the data and not only
 * on the path. They run inside the commit, so a refused commit writes nothing.
 */
import { isDeepStrictEqual } from 'node:util';
import { readDoseTime } from '../../protocol/reminders';
import type { WireValue } from '../../protocol/wire';
import type { CodeLookups } from './code_lookups';
import { checkIntakes } from './intake_rules';
import { CODE_INDEX } from './policy';
import { Refusal, refuse } from './refusal';
import { checkReviews } from './review_rules';

export type Fields = Readonly<Record<string, unknown>>;

export interface DocumentChange {
  segments: readonly string[];
  /** The data before the commit; null when the document did not exist. */
  before: Fields | null;
  after: Fields;
  /** The commit removes the document (after is then {}). */
  deleted?: boolean;
}

export interface CommitView {
  /** A document's data as the commit leaves it; null when it does not exist. */
  after(segments: readonly string[]): Fields | null;
  /** Uids of the user records that hold this code, as stored before the commit. */
  usersHoldingCode(code: string): string[];
  /** The value a server time stamp takes in this commit. */
  serverTime: WireValue;
}

/** A user code as the app makes them: "USR-" and a number of milliseconds. */
const USER_CODE = /^USR-\d{1,20}$/;

const INDEX_FIELDS = ['uid', 'fullName', 'role', 'uniqueId'] as const;

const isSet = (value: unknown) => value !== undefined && value !== null;

const textList = (value: unknown): string[] =>
  Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : [];

/**
 * Refuses the commit (permission-denied) when what it would leave breaks a rule: a user code set more
 * than once, taken from someone else or missing from the code index; a role changed once set; a name
 * or role change the code index does not follow; an index entry that is not the
 * writer's own or does not match the writer's record; a patient linked without having been looked up
 * by code, or by an account that is not a supervisor; a dose taken without its proof and counter, or
 * a dose's review written by anyone but the patient's supervisor (intake_rules.ts, review_rules.ts).
 */
export function checkCommitResult(
  uid: string,
  changes: readonly DocumentChange[],
  view: CommitView,
  lookups: CodeLookups,
): void {
  for (const change of changes) {
    checkDoseTime(change);
    checkPushSubscription(change);
    const [collection, id, ...rest] = change.segments;
    if (rest.length > 0 || id === undefined) continue;
    if (collection === 'users') checkUserRecord(uid, change, view);
    else if (collection === CODE_INDEX) checkIndexEntry(uid, id, change, view);
    else if (collection === 'PMO') checkLinks(uid, change, view, lookups);
  }
  checkIntakes(changes, view.after, view.serverTime);
  checkReviews(uid, changes, view.serverTime);
}

function checkUserRecord(uid: string, { before, after }: DocumentChange, view: CommitView): void {
  // A supervisor who became a patient again would keep the links, and so the patients' records.
  if (isSet(before?.role) && after.role !== before?.role) throw refuse('the role is set once');
  const code = after.uniqueId;
  const nameOrRoleChanged = before?.fullName !== after.fullName || before?.role !== after.role;
  if (isSet(code) && nameOrRoleChanged) {
    const entry = view.after([CODE_INDEX, String(code)]);
    if (entry?.fullName !== (after.fullName ?? null) || entry?.role !== (after.role ?? null))
      throw refuse('a change of name or role is written to the code index in the same commit');
  }
  if (isSet(before?.uniqueId)) {
    if (code === before?.uniqueId) return;
    // The one change of a code: a fresh one, retiring the old one's index entry in the same commit.
    if (!isSet(code) || view.after([CODE_INDEX, String(before?.uniqueId)]) !== null)
      throw refuse('the user code changes only to a fresh one that retires the old index entry');
  }
  if (!isSet(code)) return;
  if (typeof code !== 'string' || !USER_CODE.test(code)) throw refuse('a user code is "USR-" and digits');
  if (view.usersHoldingCode(code).some((holder) => holder !== uid)) throw refuse('the user code is taken');
  if (view.after([CODE_INDEX, code])?.uid !== uid)
    throw refuse('a new user code is written to the code index in the same commit');
}

function checkIndexEntry(
  uid: string,
  code: string,
  { before, after, deleted }: DocumentChange,
  view: CommitView,
): void {
  if (before !== null && before.uid !== uid) throw refuse('the code belongs to another account');
  if (deleted) {
    if (before === null || view.after(['users', uid])?.uniqueId === code)
      throw refuse('a code index entry is removed only by its owner, retiring the code for a fresh one');
    return;
  }
  const fields = Object.keys(after);
  if (fields.length !== INDEX_FIELDS.length || !INDEX_FIELDS.every((field) => fields.includes(field)))
    throw refuse(`a code index entry holds exactly ${INDEX_FIELDS.join(', ')}`);
  const user = view.after(['users', uid]);
  const matchesRecord =
    after.uid === uid &&
    after.uniqueId === code &&
    user?.uniqueId === code &&
    after.fullName === (user.fullName ?? null) &&
    after.role === (user.role ?? null);
  if (!matchesRecord) throw refuse("a code index entry repeats its owner's user record");
}

/**
 * A dose's new time must read back as a time of day ("hh:mm AM"): a half-typed "11:5 PM" would make
 * the dose due at no known hour. A time stored before this rule is left as it is.
 */
function checkDoseTime({ segments, before, after }: DocumentChange): void {
  if (segments.length !== 4 || segments[0] !== 'users' || segments[2] !== 'jadwal_obat') return;
  const time = after.waktu_minum;
  if (time === undefined || time === before?.waktu_minum) return;
  if (readDoseTime(time) === null)
    throw new Refusal('invalid-argument', `waktu_minum "${String(time)}" is not a time like 08:00 AM`);
}

/**
 * A phone's push subscription: the server sends to its endpoint, so that is a web address of a push
 * service (https) or nothing (a removed subscription), with the two keys and the phone's zone.
 */
function checkPushSubscription({ segments, after }: DocumentChange): void {
  if (segments.length !== 4 || segments[0] !== 'users' || segments[2] !== 'push_subscriptions') return;
  const { endpoint, keys, timeZone } = after;
  if (endpoint === null || endpoint === undefined) return;
  const keyTexts = keys as Fields | null | undefined;
  const wellFormed =
    typeof endpoint === 'string' &&
    endpoint.length <= 2048 &&
    endpoint.startsWith('https://') &&
    typeof keyTexts?.p256dh === 'string' &&
    typeof keyTexts?.auth === 'string' &&
    typeof timeZone === 'string';
  if (!wellFormed)
    throw new Refusal(
      'invalid-argument',
      'a push subscription holds an https endpoint, its keys and a time zone',
    );
}

/** Adding patients needs the role "PMO" and a recent look-up of each; removing them is always allowed. */
function checkLinks(
  uid: string,
  { before, after }: DocumentChange,
  view: CommitView,
  lookups: CodeLookups,
): void {
  const linked = new Set(textList(before?.patients));
  const patients = after.patients;
  // Entries that are not account uids are never written (the hosted rules cannot tell them apart).
  if (patients !== undefined && !isDeepStrictEqual(patients, before?.patients)) {
    if (!Array.isArray(patients) || !patients.every((patient) => typeof patient === 'string'))
      throw refuse('patients is a list of account uids');
  }
  const added = textList(patients).filter((patient) => !linked.has(patient));
  if (added.length === 0) return;
  const role = view.after(['users', uid])?.role;
  if (typeof role !== 'string' || role.toUpperCase() !== 'PMO')
    throw refuse('only a supervisor links patients');
  if (!added.every((patient) => lookups.mayLink(uid, patient)))
    throw refuse('a patient is linked by looking up their code first');
}
