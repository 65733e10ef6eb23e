import type { RouteParams } from './route_types';

/** The kinds of parameter a deep link may carry in its query. */
export type QueryKeyKind = 'text' | 'yesNo' | 'number';

interface SplitLocation {
  path: string;
  query: URLSearchParams;
}

/** Splits "/main-screen?showPopup=true" into its path and its query; an empty path means "/". */
export function splitLocation(location: string): SplitLocation {
  const hashAt = location.indexOf('#');
  const withoutHash = hashAt >= 0 ? location.slice(0, hashAt) : location;
  const queryAt = withoutHash.indexOf('?');
  const path = queryAt >= 0 ? withoutHash.slice(0, queryAt) : withoutHash;
  const query = new URLSearchParams(queryAt >= 0 ? withoutHash.slice(queryAt + 1) : '');
  return { path: path === '' ? '/' : path, query };
}

function readYesNo(text: string): boolean | undefined {
  const lowered = text.trim().toLowerCase();
  if (lowered === 'true' || lowered === '1' || lowered === 'yes') return true;
  if (lowered === 'false' || lowered === '0' || lowered === 'no') return false;
  return undefined;
}

function readNumber(text: string): number | undefined {
  const value = text.trim() === '' ? Number.NaN : Number(text);
  return Number.isFinite(value) ? value : undefined;
}

function readKey(kind: QueryKeyKind, raw: string): unknown {
  if (kind === 'yesNo') return readYesNo(raw);
  if (kind === 'number') return readNumber(raw);
  return raw;
}

/**
 * The parameter object a deep link carries: only the keys the route declares, texts as given,
 * yes/no keys from "true"/"false" and numbers as written. Null when the query holds none of them.
 */
export function paramsFromQuery(
  query: URLSearchParams,
  keys: Readonly<Record<string, QueryKeyKind>> | undefined,
): RouteParams | null {
  if (!keys) return null;
  const params: RouteParams = {};
  let found = false;
  for (const [key, kind] of Object.entries(keys)) {
    const raw = query.get(key);
    if (raw === null) continue;
    const value = readKey(kind, raw);
    if (value === undefined) continue;
    params[key] = value;
    found = true;
  }
  return found ? params : null;
}

// A value that reads back as absent takes no room in the query.
function isAbsent(value: unknown): boolean {
  return value === undefined || value === null || (Array.isArray(value) && value.length === 0);
}

function fitsKind(kind: QueryKeyKind, value: unknown): boolean {
  if (kind === 'yesNo') return typeof value === 'boolean';
  if (kind === 'number') return typeof value === 'number' && Number.isFinite(value);
  return typeof value === 'string';
}

/**
 * The query that carries a parameter object in the address, so that the address alone rebuilds the
 * page (`paramsFromQuery` reads it back). Absent values (none, or an empty list) are left out. Null
 * when some value cannot be carried: a key the route does not declare, or a value not of its kind.
 * @example queryFromParams({ docId: 'a b' }, { docId: 'text' }) === 'docId=a+b'
 */
export function queryFromParams(
  params: RouteParams,
  keys: Readonly<Record<string, QueryKeyKind>> | undefined,
): string | null {
  const query = new URLSearchParams();
  for (const [key, value] of Object.entries(params)) {
    if (isAbsent(value)) continue;
    const kind = keys?.[key];
    if (kind === undefined || !fitsKind(kind, value)) return null;
    query.set(key, String(value));
  }
  return query.toString();
}
