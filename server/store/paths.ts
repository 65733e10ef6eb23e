import { LIMITS } from '../../protocol/limits';
import { RESERVED_FIELD } from '../../protocol/wire';
import { invalid } from '../http/errors';

export interface StorePath {
  /** Slash-joined segments, e.g. users/abc/jadwal_obat/x1. */
  text: string;
  segments: string[];
}

/** Whether the text holds a control character (below U+0020), without a regular expression's escapes. */
function hasControlCharacter(text: string): boolean {
  for (let i = 0; i < text.length; i++) if (text.charCodeAt(i) < 0x20) return true;
  return false;
}
/** An id of at most this many UTF-16 units is within the byte limit whatever its characters (≤ 3 bytes each). */
const SURELY_SHORT_ID = 500;
const UNDERSCORE = 0x5f;

function checkSegments(text: unknown, what: string): string[] {
  if (typeof text !== 'string' || text === '') throw invalid(`A ${what} path must be a non-empty text`);
  if (text.length * 3 > LIMITS.maxPathBytes && Buffer.byteLength(text) > LIMITS.maxPathBytes)
    throw invalid(`The ${what} path is too long`);
  const segments = text.split('/');
  if (segments.length > LIMITS.maxDepth * 2) throw invalid(`The ${what} path is too deep`);
  for (const segment of segments) {
    if (segment === '') throw invalid(`The ${what} path "${text}" has an empty segment`);
    if (segment === '.' || segment === '..')
      throw invalid(`The ${what} path "${text}" may not contain "." or ".."`);
    // Only an id starting with "_" can be reserved: most ids are spared the pattern.
    if (segment.charCodeAt(0) === UNDERSCORE && RESERVED_FIELD.test(segment))
      throw invalid(`The id "${segment}" is reserved`);
    if (segment.length > SURELY_SHORT_ID && Buffer.byteLength(segment) > 1500)
      throw invalid(`An id in "${text}" is too long`);
    if (hasControlCharacter(segment)) throw invalid(`An id in "${text}" contains control characters`);
  }
  return segments;
}

/** A document path: an even number of valid segments. */
export function documentPath(text: unknown): StorePath {
  const segments = checkSegments(text, 'document');
  if (segments.length % 2 !== 0) throw invalid(`"${String(text)}" is not a document path`);
  // Valid segments joined again are the text itself.
  return { text: text as string, segments };
}

/** A collection path: an odd number of valid segments. */
export function collectionPath(text: unknown): StorePath {
  const segments = checkSegments(text, 'collection');
  if (segments.length % 2 !== 1) throw invalid(`"${String(text)}" is not a collection path`);
  return { text: text as string, segments };
}

/** The collection that holds a document. */
export function parentOf(path: StorePath): string {
  return path.segments.slice(0, -1).join('/');
}

export function idOf(path: StorePath): string {
  return path.segments[path.segments.length - 1] ?? '';
}

/**
 * The account whose storage a document counts against: users/<uid> and everything below it, and the
 * links record PMO/<uid>; null for the code index, whose one entry per account is small.
 * @example accountOfPath('users/u1/jadwal_obat/d1') === 'u1'
 */
export function accountOfPath(path: string): string | null {
  const [collection, id] = path.split('/', 2);
  return (collection === 'users' || collection === 'PMO') && id ? id : null;
}
