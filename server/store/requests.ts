/*
 * Turns the unknown JSON of a query or a commit into checked structures and throws at the first
 * part that does not fit. Paths, field names and values each pass through their own checker, so
 * callers receive parsed paths and not the client's raw objects. A collection group query takes
 * one step more, in which its owner filter is exchanged for a list of concrete collections. No
 * caller is passed in: the checks cover shape, limits and which groups can be queried, not who is
 * asking.
 */
import { LIMITS, MAX_IDS_PER_LOCAL_QUERY } from '../../protocol/limits';
import type { WireValue } from '../../protocol/wire';
import { collectionGroup } from '../access/group_queries';
import { ApiError, invalid } from '../http/errors';
import type { CheckedFilter, CheckedPrecondition, CheckedQuery, CheckedWrite } from './documents';
import { collectionPath, documentPath } from './paths';
import { checkData, checkFieldName, checkWriteMap, checkWriteValue } from './values';

/**
 * typeof says 'object' for null and for lists too, so both are ruled out by hand; a list would
 * otherwise pass as a record whose fields are all missing.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The path holds one name per level of nesting. An empty list is refused, so callers can count on
 * at least one name.
 */
function fieldPath(value: unknown, where: string): string[] {
  if (!Array.isArray(value) || value.length === 0 || value.length > LIMITS.maxDepth) {
    throw invalid(`${where} needs a field path (a list of names)`);
  }
  return value.map((name) => {
    if (typeof name !== 'string') throw invalid(`${where}: field names are texts`);
    checkFieldName(name, where);
    return name;
  });
}

/** Validates a query as the client sends it. */
export function parseQuery(value: unknown): CheckedQuery {
  if (!isRecord(value)) throw invalid('A query must be an object');
  if (value.group !== undefined && typeof value.group !== 'boolean') throw invalid('group is yes or no');
  const collection = collectionPath(value.collection);
  // 'jadwal_obat' is one segment and may name a group; 'users/x/jadwal_obat' has three and is
  // refused.
  if (value.group === true && collection.segments.length !== 1)
    throw invalid('A collection group is named by a collection id');
  if (!Array.isArray(value.filters)) throw invalid('A query needs a list of filters');
  if (value.filters.length > LIMITS.maxFilters)
    throw invalid(`A query holds at most ${LIMITS.maxFilters} filters (got ${value.filters.length})`);
  const filters: CheckedFilter[] = value.filters.map((filter, index): CheckedFilter => {
    const where = `filter ${index}`;
    if (!isRecord(filter)) throw invalid(`${where} must be an object`);
    // This has to come before fieldPath, which accepts only lists and would refuse the plain text
    // '__name__'.
    if (filter.field === '__name__') {
      if (filter.op !== 'in' || !Array.isArray(filter.value))
        throw invalid(`${where}: document ids take 'in' with a list`);
      if (filter.value.length === 0) throw invalid(`${where}: 'in' needs at least one id`);
      if (filter.value.length > MAX_IDS_PER_LOCAL_QUERY)
        throw invalid(`${where}: 'in' takes at most ${MAX_IDS_PER_LOCAL_QUERY} ids`);
      const ids = filter.value.map((id) => {
        if (typeof id !== 'string') throw invalid(`${where}: ids are texts`);
        // Called only for its throw: the id must form a valid document path under this collection.
        // The parsed path is dropped and the bare id kept.
        documentPath(`${collection.text}/${id}`);
        return id;
      });
      return { ids };
    }
    const field = fieldPath(filter.field, where);
    // The value is checked before the operator is chosen, so the list test for 'in' below already
    // works on checked data.
    const checked = checkData(filter.value, where) as WireValue;
    if (filter.op === 'array-contains') return { arrayContains: { field, value: checked } };
    if (filter.op === 'in') {
      if (!Array.isArray(checked) || checked.length === 0 || checked.length > LIMITS.maxInValues)
        throw invalid(`${where}: 'in' takes a list of 1 to ${LIMITS.maxInValues} values`);
      return { fieldIn: { field, values: checked } };
    }
    if (filter.op !== '==') throw invalid(`${where}: fields take '==', 'in' or 'array-contains'`);
    return { field, value: checked };
  });
  let limit: number | null = null;
  // Absent and null both mean no limit. Number.isInteger converts nothing, so "10" is refused just
  // as 1.5 is, and 0 falls to the second test.
  if (value.limit !== undefined && value.limit !== null) {
    if (!Number.isInteger(value.limit) || (value.limit as number) <= 0)
      throw invalid('limit must be a positive whole number');
    limit = value.limit as number;
  }
  if (value.group !== true) return { collection, group: null, filters, limit };
  return { collection, limit, ...groupQuery(collection.text, filters) };
}

/**
 * A collection group query reads the collections of the accounts its owner filter names; that filter is
 * answered by where a document lies, so the others are what is left to check.
 */
function groupQuery(collectionId: string, filters: CheckedFilter[]): Pick<CheckedQuery, 'group' | 'filters'> {
  const group = collectionGroup(collectionId);
  if (!group) throw new ApiError('failed-precondition', `Collection group ${collectionId} cannot be queried`);
  // The lengths are compared as well as the names; without that, a longer path that begins with
  // the owner field would match it.
  const sameField = (field: readonly string[]) =>
    field.length === group.ownerField.length && field.every((name, i) => name === group.ownerField[i]);
  // Gives the values an owner filter allows: one for '==', the whole list for 'in', and null for
  // everything else, 'array-contains' on the owner field included.
  const ownerOf = (filter: CheckedFilter) =>
    'field' in filter && sameField(filter.field)
      ? [filter.value]
      : 'fieldIn' in filter && sameField(filter.fieldIn.field)
        ? filter.fieldIn.values
        : null;
  // Only the first owner filter picks the collections. A second one stays among the filters and is
  // still checked against the documents.
  const ownerFilter = filters.find((filter) => ownerOf(filter) !== null);
  const owners = ownerFilter && ownerOf(ownerFilter);
  if (!owners)
    throw new ApiError(
      'failed-precondition',
      `A query of collection group ${collectionId} filters on ${group.ownerField.join('.')}`,
    );
  // The set drops repeats: owners ['a', 'a', 5] lead to one collection, as the second 'a' adds
  // nothing and 5 is not a text.
  const collections = new Set<string>();
  for (const uid of owners) {
    // A value that names no account selects nothing.
    if (typeof uid === 'string' && !uid.includes('/'))
      collections.add(collectionPath(group.collectionOf(uid).join('/')).text);
  }
  // Sorted, the list is the same whatever order the client named the owners in; it is empty when
  // no value could name an account. The owner filter is taken out by identity, so an equal filter
  // given twice loses only its first copy.
  return {
    group: { collections: [...collections].sort() },
    filters: filters.filter((filter) => filter !== ownerFilter),
  };
}

/** Validates a commit's writes and preconditions. */
export function parseCommit(value: unknown): {
  writes: CheckedWrite[];
  preconditions: CheckedPrecondition[];
} {
  if (!isRecord(value) || !Array.isArray(value.writes)) throw invalid('A commit needs a list of writes');
  // Tested before the list is walked, so an oversized commit is refused without checking its
  // writes one by one.
  if (value.writes.length > LIMITS.maxWritesPerCommit) {
    throw invalid(`A commit holds at most ${LIMITS.maxWritesPerCommit} writes (got ${value.writes.length})`);
  }
  const writes = value.writes.map((write, index): CheckedWrite => {
    const where = `write ${index}`;
    if (!isRecord(write)) throw invalid(`${where} must be an object`);
    const path = documentPath(write.path);
    if (write.op === 'set') {
      if (write.merge !== undefined && typeof write.merge !== 'boolean')
        throw invalid(`${where}: merge is yes or no`);
      // An absent merge becomes false here, so later code sees a plain boolean.
      return { op: 'set', path, data: checkWriteMap(write.data, path.text), merge: write.merge === true };
    }
    if (write.op === 'update') {
      if (!Array.isArray(write.fields) || write.fields.length === 0)
        throw invalid(`${where}: an update needs fields`);
      const fields = write.fields.map((entry, i): [string[], ReturnType<typeof checkWriteValue>] => {
        if (!Array.isArray(entry) || entry.length !== 2)
          throw invalid(`${where}: field ${i} must be [path, value]`);
        return [fieldPath(entry[0], `${where} field ${i}`), checkWriteValue(entry[1], `${path.text}.${i}`)];
      });
      return { op: 'update', path, fields };
    }
    if (write.op === 'delete') return { op: 'delete', path };
    throw invalid(`${where}: op must be "set", "update" or "delete"`);
  });
  // Leaving the preconditions out, or sending null, means an empty list; any other value that is
  // not a list is refused.
  const rawPreconditions = value.preconditions ?? [];
  if (!Array.isArray(rawPreconditions)) throw invalid('preconditions must be a list');
  // The bound is the same number as for writes but is counted separately, so a commit may carry a
  // full list of each.
  if (rawPreconditions.length > LIMITS.maxWritesPerCommit) {
    throw invalid(
      `A commit holds at most ${LIMITS.maxWritesPerCommit} preconditions (got ${rawPreconditions.length})`,
    );
  }
  const preconditions = rawPreconditions.map((item, index): CheckedPrecondition => {
    // Zero is a valid version. Above 2^53 - 1 neighbouring whole numbers can no longer be told
    // apart, so such versions are refused instead of being compared inexactly.
    if (!isRecord(item) || !Number.isSafeInteger(item.version) || (item.version as number) < 0) {
      throw invalid(`precondition ${index} needs a path and a version`);
    }
    return { path: documentPath(item.path), version: item.version as number };
  });
  return { writes, preconditions };
}
