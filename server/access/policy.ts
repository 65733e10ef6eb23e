/**
 * Who may read and write what, as data, with one evaluator used by reads, queries, writes and listeners.
 * firestore.rules carries the same policy for the hosted database.
 */
import { type ContainsFilter, isOwnLinksQuery } from './own_links';

/**
 * `owner`: the caller is the account named by the path's {uid}; `supervisor`: the caller's links record
 * lists it; `watchedPatient`: the links record of the account named by {uid} lists the caller (a
 * patient and one of their supervisors, see own_links.ts).
 */
export type Grant = 'owner' | 'supervisor' | 'watchedPatient';

export interface DocumentRule {
  /** Segments; `{uid}` binds a variable, `**` matches any rest of at least one segment. */
  match: string;
  read: Grant[];
  write: Grant[];
}

export const DOCUMENT_RULES: readonly DocumentRule[] = [
  { match: 'users/{uid}', read: ['owner', 'supervisor', 'watchedPatient'], write: ['owner'] },
  { match: 'users/{uid}/**', read: ['owner', 'supervisor'], write: ['owner'] },
  // A patient's write is held to taking their own uid out (own_links.ts, on the commit's result).
  { match: 'PMO/{uid}', read: ['owner', 'watchedPatient'], write: ['owner', 'watchedPatient'] },
];

/** Linking a patient looks one user record up by its code; any signed-in account may, seeing only these fields. */
export const CODE_LOOKUP = {
  collection: 'users',
  field: 'uniqueId',
  limit: 1,
  revealed: ['fullName', 'role', 'uniqueId'],
  perMinute: 20,
} as const;

export interface Caller {
  uid: string | null;
  /** Account uids listed in the caller's links record (read lazily, once per evaluation). */
  supervisedPatients(): ReadonlySet<string>;
  /** Whether the links record of this account lists the caller (read lazily, once per evaluation). */
  isWatchedBy(supervisorUid: string): boolean;
}

export type Operation = 'read' | 'write';

const ANY_ID = Symbol('any document id');
type Segment = string | typeof ANY_ID;

function bind(rule: DocumentRule, segments: readonly Segment[]): Map<string, Segment> | null {
  const pattern = rule.match.split('/');
  const vars = new Map<string, Segment>();
  for (let i = 0; i < pattern.length; i++) {
    const part = pattern[i] as string;
    if (part === '**') return i < segments.length ? vars : null;
    const segment = segments[i];
    if (segment === undefined) return null;
    if (part.startsWith('{') && part.endsWith('}')) vars.set(part.slice(1, -1), segment);
    else if (segment !== part) return null;
  }
  return pattern.length === segments.length ? vars : null;
}

function grants(grant: Grant, vars: Map<string, Segment>, caller: Caller): boolean {
  const uid = vars.get('uid');
  if (caller.uid === null || typeof uid !== 'string') return false;
  if (grant === 'owner') return uid === caller.uid;
  if (grant === 'watchedPatient') return uid !== caller.uid && caller.isWatchedBy(uid);
  return caller.supervisedPatients().has(uid);
}

function allowed(caller: Caller, operation: Operation, segments: readonly Segment[]): boolean {
  return DOCUMENT_RULES.some((rule) => {
    const vars = bind(rule, segments);
    return vars !== null && rule[operation].some((grant) => grants(grant, vars, caller));
  });
}

/** May the caller read or write the document at this path? */
export function canAccessDocument(
  caller: Caller,
  operation: Operation,
  segments: readonly string[],
): boolean {
  return allowed(caller, operation, segments);
}

export interface QueryShape {
  collection: readonly string[];
  fieldFilters: ReadonlyArray<{ field: readonly string[]; value: unknown }>;
  /** Filters on a list field holding a value. */
  containsFilters: readonly ContainsFilter[];
  ids: readonly string[] | null;
  limit: number | null;
}

/** `all`: every result is readable; `lookup`: the code lookup, with fields hidden unless readable; `denied`. */
export type QueryAccess = 'all' | 'lookup' | 'denied';

/**
 * A query is allowed when the caller may read every document it could return, judged from the query
 * alone; the code lookup is the one exception.
 */
export function queryAccess(caller: Caller, shape: QueryShape): QueryAccess {
  if (caller.uid === null) return 'denied';
  if (shape.ids !== null) {
    return shape.ids.every((id) => allowed(caller, 'read', [...shape.collection, id])) ? 'all' : 'denied';
  }
  if (allowed(caller, 'read', [...shape.collection, ANY_ID])) return 'all';
  if (isOwnLinksQuery(caller.uid, shape.collection, shape.containsFilters)) return 'all';
  const [filter, ...others] = shape.fieldFilters;
  const isLookup =
    shape.collection.length === 1 &&
    shape.collection[0] === CODE_LOOKUP.collection &&
    filter !== undefined &&
    others.length === 0 &&
    filter.field.length === 1 &&
    filter.field[0] === CODE_LOOKUP.field &&
    typeof filter.value === 'string' &&
    shape.limit === CODE_LOOKUP.limit;
  return isLookup ? 'lookup' : 'denied';
}
