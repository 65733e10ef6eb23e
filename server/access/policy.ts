/**
 * Who may read and write what, as data, with one evaluator used by reads, queries, writes and listeners.
 * firestore.rules carries the same policy for the hosted database.
 */
import { type ContainsFilter, isOwnLinksQuery } from './own_links';

/** The collection of the code index: one document per user code, holding only what linking needs. */
export const CODE_INDEX = 'user_codes';

/**
 * `owner`: the caller is the account named by the path's {uid}; `supervisor`: the caller's links record
 * lists it; `signedIn`: any signed-in account; `watchedPatient`: the links record of the account named
 * by {uid} lists the caller (a patient and one of their supervisors, see own_links.ts).
 */
type Grant = 'owner' | 'supervisor' | 'signedIn' | 'watchedPatient';

interface DocumentRule {
  /** Segments; `{uid}` binds a variable, `**` matches any rest of at least one segment. */
  match: string;
  read: Grant[];
  write: Grant[];
  /** False when the documents may be read one by one (by id) but never listed by a query. */
  list?: false;
}

/**
 * The first matching rule decides; what no rule matches is refused, so documents exist only where the
 * app keeps them.
 */
const DOCUMENT_RULES: readonly DocumentRule[] = [
  { match: 'users/{uid}', read: ['owner', 'supervisor', 'watchedPatient'], write: ['owner'] },
  // A supervisor writes only the review fields of a dose (checked on the commit's result, review_rules.ts).
  {
    match: 'users/{uid}/jadwal_obat/{doseId}',
    read: ['owner', 'supervisor'],
    write: ['owner', 'supervisor'],
  },
  {
    match: 'users/{uid}/jadwal_obat/{doseId}/bukti/{proofId}',
    read: ['owner', 'supervisor'],
    write: ['owner'],
  },
  // A phone's push subscription: its owner's alone (the server reads it to send the reminders).
  { match: 'users/{uid}/push_subscriptions/{deviceId}', read: ['owner'], write: ['owner'] },
  // A patient's write is held to taking their own uid out (own_links.ts, on the commit's result).
  { match: 'PMO/{uid}', read: ['owner', 'watchedPatient'], write: ['owner', 'watchedPatient'] },
  // The code index: got by code to link a patient, never listed; what may be written is checked on the
  // commit's result (write_rules.ts).
  { match: `${CODE_INDEX}/{code}`, read: ['signedIn'], write: ['signedIn'], list: false },
];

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

/** A rule's pattern, split once: every read, query and write of every request walks these. */
interface CompiledRule {
  rule: DocumentRule;
  /** Per segment: a literal id, a variable's name, or the rest. */
  parts: ReadonlyArray<{ literal: string } | { variable: string } | { rest: true }>;
}

const COMPILED_RULES: readonly CompiledRule[] = DOCUMENT_RULES.map((rule) => ({
  rule,
  parts: rule.match
    .split('/')
    .map((part) =>
      part === '**'
        ? { rest: true as const }
        : part.startsWith('{') && part.endsWith('}')
          ? { variable: part.slice(1, -1) }
          : { literal: part },
    ),
}));

function bind({ parts }: CompiledRule, segments: readonly Segment[]): Map<string, Segment> | null {
  if (segments.length < parts.length) return null;
  const vars = new Map<string, Segment>();
  for (let i = 0; i < parts.length; i++) {
    const part = parts[i] as CompiledRule['parts'][number];
    if ('rest' in part) return i < segments.length ? vars : null;
    const segment = segments[i] as Segment;
    if ('variable' in part) vars.set(part.variable, segment);
    else if (segment !== part.literal) return null;
  }
  return parts.length === segments.length ? vars : null;
}

function grants(grant: Grant, vars: Map<string, Segment>, caller: Caller): boolean {
  const uid = vars.get('uid');
  if (caller.uid === null) return false;
  if (grant === 'signedIn') return true;
  if (typeof uid !== 'string') return false;
  if (grant === 'owner') return uid === caller.uid;
  if (grant === 'watchedPatient') return uid !== caller.uid && caller.isWatchedBy(uid);
  return caller.supervisedPatients().has(uid);
}

function allowed(caller: Caller, operation: Operation | 'list', segments: readonly Segment[]): boolean {
  for (const compiled of COMPILED_RULES) {
    const vars = bind(compiled, segments);
    const { rule } = compiled;
    if (vars === null) continue;
    if (operation === 'list' && rule.list === false) return false;
    return rule[operation === 'list' ? 'read' : operation].some((grant) => grants(grant, vars, caller));
  }
  return false;
}

/** May the caller read or write the document at this path? */
export function canAccessDocument(
  caller: Caller,
  operation: Operation,
  segments: readonly string[],
): boolean {
  return allowed(caller, operation, segments);
}

interface QueryShape {
  collection: readonly string[];
  /** The ids of a query on document ids, or null. */
  ids: readonly string[] | null;
  /** Filters on a list field holding a value. */
  containsFilters: readonly ContainsFilter[];
}

/**
 * A query is allowed when the caller may read every document it could return, judged from the query
 * alone.
 */
export function canRunQuery(caller: Caller, shape: QueryShape): boolean {
  if (caller.uid === null) return false;
  if (shape.ids !== null) return shape.ids.every((id) => allowed(caller, 'list', [...shape.collection, id]));
  if (isOwnLinksQuery(caller.uid, shape.collection, shape.containsFilters)) return true;
  return allowed(caller, 'list', [...shape.collection, ANY_ID]);
}
