/** Limits of the hosted database, enforced by the embedded server too so both backends refuse alike. */
export const LIMITS = {
  maxDocumentBytes: 1024 * 1024,
  maxWritesPerCommit: 500,
  maxInValues: 30,
  maxPathBytes: 6 * 1024,
  maxFieldNameBytes: 1500,
  maxDepth: 20,
  /** Filters in one query; the hosted database allows 100 clauses. */
  maxFilters: 100,
} as const;

/**
 * Ids one document-id `in` filter may name on the embedded server. A read by ids is a lookup by key,
 * so it takes more than the hosted database's 30: the names of a supervisor's 300 patients then come
 * from 3 live queries, not 10, under the listeners one socket may hold.
 */
export const MAX_IDS_PER_LOCAL_QUERY = 100;

/**
 * How long sign-ins from one device stay refused once it tried too often, in minutes; the app tells
 * the person so.
 */
export const SIGN_IN_PAUSE_MINUTES = 15;

/** How many live subscriptions one socket and one account may hold at once. */
export const LISTENER_LIMITS = {
  perConnection: 100,
  perAccount: 300,
} as const;

/**
 * A listener socket whose client leaves more than this unread is closed with this code; the client
 * opens a new one and listens again.
 */
export const SEND_BACKLOG = {
  maxBytes: 8 * 1024 * 1024,
  closeCode: 4008,
  reason: 'too much unread',
} as const;
