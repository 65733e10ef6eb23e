/**
 * A patient and the supervisors who watch them: the patient may find the links records that list
 * them (a query on `patients` holding their own uid), read those records and the supervisor's user
 * record, and take their own uid out of one such record, and nothing else of it.
 */
import { Refusal } from './refusal';

export const LINKS_COLLECTION = 'PMO';
export const LINKED_LIST_FIELD = 'patients';

type Fields = Readonly<Record<string, unknown>>;

const textList = (value: unknown): string[] =>
  Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : [];

/** Whether a links record's list holds the uid. */
export function listsPatient(links: Fields | undefined | null, uid: string): boolean {
  return textList(links?.[LINKED_LIST_FIELD]).includes(uid);
}

export interface ContainsFilter {
  field: readonly string[];
  value: unknown;
}

/**
 * The query of the links records that list the caller: on the links collection, with `patients`
 * holding the caller's own uid. Every record it can return lists the caller, so the caller may read
 * them all.
 */
export function isOwnLinksQuery(
  callerUid: string | null,
  collection: readonly string[],
  contains: readonly ContainsFilter[],
): boolean {
  return (
    callerUid !== null &&
    collection.length === 1 &&
    collection[0] === LINKS_COLLECTION &&
    contains.some(
      ({ field, value }) => field.length === 1 && field[0] === LINKED_LIST_FIELD && value === callerUid,
    )
  );
}

const sameValue = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b);

/**
 * Refuses (permission-denied) a listed patient's write to a supervisor's links record that does
 * more than take the patient's own uid out of `patients`.
 */
export function checkSelfRemoval(callerUid: string, before: Fields | null, after: Fields): void {
  const refuse = (why: string) =>
    new Refusal('permission-denied', `Missing or insufficient permissions: ${why}`);
  if (before === null || !listsPatient(before, callerUid))
    throw refuse("only a listed patient changes another's links record");
  const fields = new Set([...Object.keys(before), ...Object.keys(after)]);
  for (const field of fields) {
    if (field !== LINKED_LIST_FIELD && !sameValue(before[field], after[field]))
      throw refuse('a patient changes only the list of patients');
  }
  const beforeList = Array.isArray(before[LINKED_LIST_FIELD]) ? (before[LINKED_LIST_FIELD] as unknown[]) : [];
  const expected = beforeList.filter((item) => item !== callerUid);
  if (!sameValue(after[LINKED_LIST_FIELD], expected))
    throw refuse('a patient only takes their own uid out of the list');
}
