/*
 * Translates between the app's values and the JSON-friendly form exchanged with the local server.
 * Writes and queries go out through encodeWrite and encodeQuery, and stored maps come in through
 * decodeMap. Outgoing write data takes two routes: encodeWriteValue follows plain maps and accepts
 * transforms there, and passes everything else to encodeValue, which refuses them. A location text
 * grows along the way and is used only in error messages. No state is kept between calls.
 */
import {
  isWireTimestamp,
  type WireFilter,
  type WireMap,
  type WireQuery,
  type WireValue,
  type WireWrite,
  type WireWriteMap,
  type WireWriteValue,
} from '../../../../protocol/wire';
import type { BackendWrite, DocumentData, QuerySpec, WriteData } from '../backend';
import { FieldValue } from '../field_value';
import { StoreError } from '../store_error';
import { Timestamp } from '../timestamp';

/**
 * The location starts at the document path for writes and at the field name for filters, as in
 * "users/u1.list[0]".
 */
function unsupported(where: string, what: string): StoreError {
  return new StoreError('invalid-argument', `Unsupported field value at ${where}: ${what}`);
}

/**
 * Objects without a prototype count as plain too; class instances such as Map do not, and so end
 * in a refusal instead of being sent as empty maps.
 */
function isPlainObject(value: object): boolean {
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/** Encodes stored data (no transforms) for the wire. */
function encodeValue(value: unknown, where: string): WireValue {
  if (value === null || typeof value === 'boolean' || typeof value === 'string') return value;
  if (typeof value === 'number') {
    // JSON has no NaN or infinity and would silently write them as null.
    if (!Number.isFinite(value)) throw unsupported(where, String(value));
    return value;
  }
  // The tagged pair keeps seconds and nanoseconds as separate integers; decodeValue recognises the
  // tag and rebuilds the time stamp.
  if (value instanceof Timestamp) return { __timestamp__: [value.seconds, value.nanoseconds] };
  // A Date is accepted for writing but is read back as a Timestamp.
  if (value instanceof Date) return encodeValue(Timestamp.fromDate(value), where);
  if (value instanceof FieldValue) throw unsupported(where, 'a transform inside a list or a filter');
  if (Array.isArray(value)) return value.map((item, index) => encodeValue(item, `${where}[${index}]`));
  if (typeof value === 'object' && isPlainObject(value)) {
    const map: WireMap = {};
    for (const [field, item] of Object.entries(value)) map[field] = encodeValue(item, `${where}.${field}`);
    return map;
  }
  throw unsupported(where, value === undefined ? 'undefined' : typeof value);
}

/** Encodes write data, where transforms may stand at any field outside a list. */
function encodeWriteValue(value: unknown, where: string): WireWriteValue {
  // Must come before the fallback to encodeValue, which treats a transform as an error. The values
  // of a union or removal do go through encodeValue, so a transform cannot hide inside another.
  if (value instanceof FieldValue) {
    const transform = value.transform;
    switch (transform.kind) {
      case 'serverTimestamp':
        return { __transform__: { op: 'serverTimestamp' } };
      case 'increment':
        return { __transform__: { op: 'increment', by: transform.by } };
      case 'arrayUnion':
      case 'arrayRemove':
        return {
          __transform__: {
            op: transform.kind,
            values: transform.values.map((item, i) => encodeValue(item, `${where}[${i}]`)),
          },
        };
    }
  }
  // Only plain maps stay on the route that allows transforms. A list falls through to encodeValue,
  // and with it all that it contains.
  if (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    !(value instanceof Timestamp) &&
    !(value instanceof Date) &&
    isPlainObject(value)
  ) {
    return encodeWriteMap(value as WriteData, where);
  }
  return encodeValue(value, where);
}

function encodeWriteMap(data: WriteData, where: string): WireWriteMap {
  const map: WireWriteMap = {};
  for (const [field, item] of Object.entries(data)) map[field] = encodeWriteValue(item, `${where}.${field}`);
  return map;
}

/** Splits an update's dotted field names into field paths, as the hosted database reads them. */
function updateFields(data: WriteData, path: string): Array<[string[], WireWriteValue]> {
  const entries = Object.entries(data);
  if (entries.length === 0)
    throw new StoreError('invalid-argument', `An update of ${path} needs at least one field`);
  return entries.map(([key, value]) => {
    // "a.b" becomes ["a", "b"]. An empty key, "a..b" and ".a" each yield an empty name and are
    // refused.
    const fieldPath = key.split('.');
    if (fieldPath.some((name) => name === ''))
      throw new StoreError('invalid-argument', `Invalid field path "${key}"`);
    return [fieldPath, encodeWriteValue(value, `${path}.${key}`)];
  });
}

/**
 * Only an update splits dotted keys: a set with the key "a.b" writes one field of that very name.
 */
export function encodeWrite(write: BackendWrite): WireWrite {
  if (write.kind === 'set') {
    return { op: 'set', path: write.path, data: encodeWriteMap(write.data, write.path), merge: write.merge };
  }
  if (write.kind === 'delete') return { op: 'delete', path: write.path };
  return { op: 'update', path: write.path, fields: updateFields(write.data, write.path) };
}

export function encodeQuery(query: QuerySpec): WireQuery {
  const filters = query.filters.map((filter): WireFilter => {
    // The document id is addressed by a bare string, other fields by a list of names, so a stored
    // field called "__name__" could not be mistaken for it.
    if (filter.kind === 'documentIdIn') return { field: '__name__', op: 'in', value: filter.ids };
    if (filter.kind === 'fieldIn')
      return {
        field: filter.field.split('.'),
        op: 'in',
        value: filter.values.map((value) => encodeValue(value, filter.field)),
      };
    const op = filter.kind === 'arrayContains' ? 'array-contains' : '==';
    return { field: filter.field.split('.'), op, value: encodeValue(filter.value, filter.field) };
  });
  // Absent options are left out rather than sent as false or null. The limit is compared with
  // null, so a limit of 0 is still sent.
  return {
    collection: query.collectionPath,
    ...(query.group ? { group: true } : {}),
    filters,
    ...(query.limit === null ? {} : { limit: query.limit }),
  };
}

/** Turns wire data back into the app's values: tagged time stamps become `Timestamp`. */
function decodeValue(value: WireValue): unknown {
  if (Array.isArray(value)) return value.map(decodeValue);
  if (typeof value === 'object' && value !== null) {
    // Checked before the map case, or a time stamp would be decoded as a map with the single field
    // "__timestamp__".
    if (isWireTimestamp(value)) return new Timestamp(value.__timestamp__[0], value.__timestamp__[1]);
    return decodeMap(value);
  }
  return value;
}

export function decodeMap(map: WireMap): DocumentData {
  const data: DocumentData = {};
  for (const [field, item] of Object.entries(map)) data[field] = decodeValue(item);
  return data;
}
