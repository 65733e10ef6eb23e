import type { RouteParams } from './route_types';

/** The kinds of parameter a deep link may carry in its query. */
export type QueryKeyKind = 'text' | 'yesNo';

export interface SplitLocation {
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

/**
 * The parameter object a deep link carries: only the keys the route declares, texts as given and
 * yes/no keys from "true"/"false". Null when the query holds none of them.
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
    const value = kind === 'yesNo' ? readYesNo(raw) : raw;
    if (value === undefined) continue;
    params[key] = value;
    found = true;
  }
  return found ? params : null;
}
