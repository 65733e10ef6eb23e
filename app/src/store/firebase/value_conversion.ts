import {
  Bytes,
  DocumentReference,
  GeoPoint,
  type DocumentData as SdkDocumentData,
  Timestamp as SdkTimestamp,
  arrayRemove as sdkArrayRemove,
  arrayUnion as sdkArrayUnion,
  increment as sdkIncrement,
  serverTimestamp as sdkServerTimestamp,
  VectorValue,
} from 'firebase/firestore';
import type { DocumentData, StoreValue, WriteData } from '../backend';
import { type FieldTransform, FieldValue } from '../field_value';
import { StoreError } from '../store_error';
import { Timestamp } from '../timestamp';

/** The range the hosted database accepts: 0001-01-01T00:00:00Z up to 9999-12-31T23:59:59Z. */
const MIN_SECONDS = -62135596800;
const MAX_SECONDS = 253402300799;

function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null) return false;
  const prototype = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

function isScalar(value: unknown): value is null | string | boolean | number {
  return (
    value === null || typeof value === 'string' || typeof value === 'boolean' || typeof value === 'number'
  );
}

function fieldLabel(parent: string, field: string): string {
  return parent === '' ? field : `${parent}.${field}`;
}

/** Names a value's kind for messages; never shows the value itself, which may be private. */
function kindOf(value: unknown): string {
  if (value === undefined) return 'undefined';
  if (value instanceof Date) return 'a Date (use Timestamp)';
  if (typeof value === 'object' && value !== null) {
    return `an object of class ${value.constructor?.name ?? 'unknown'}`;
  }
  return `a ${typeof value}`;
}

type Place = 'field' | 'list' | 'filter';

function toSdkTimestamp(value: Timestamp, where: string): SdkTimestamp {
  if (value.seconds < MIN_SECONDS || value.seconds > MAX_SECONDS) {
    throw new StoreError('invalid-argument', `Time stamp at "${where}" is outside the years 1 to 9999`);
  }
  return new SdkTimestamp(value.seconds, value.nanoseconds);
}

function toSdkTransform(transform: FieldTransform, where: string): unknown {
  switch (transform.kind) {
    case 'serverTimestamp':
      return sdkServerTimestamp();
    case 'increment':
      if (typeof transform.by !== 'number' || !Number.isFinite(transform.by)) {
        throw new StoreError('invalid-argument', `increment at "${where}" needs a finite number`);
      }
      return sdkIncrement(transform.by);
    case 'arrayUnion':
      return sdkArrayUnion(
        ...transform.values.map((item, index) => convertOut(item, `${where}[${index}]`, 'list')),
      );
    case 'arrayRemove':
      return sdkArrayRemove(
        ...transform.values.map((item, index) => convertOut(item, `${where}[${index}]`, 'list')),
      );
  }
}

function convertOut(value: unknown, where: string, place: Place): unknown {
  if (isScalar(value)) return value;
  if (value instanceof Timestamp) return toSdkTimestamp(value, where);
  if (value instanceof FieldValue) {
    if (place !== 'field') {
      const inside = place === 'list' ? 'inside a list' : 'in a query filter';
      throw new StoreError('invalid-argument', `A transform cannot be used ${inside} (at "${where}")`);
    }
    return toSdkTransform(value.transform, where);
  }
  if (Array.isArray(value)) {
    return value.map((item, index) =>
      convertOut(item, `${where}[${index}]`, place === 'filter' ? 'filter' : 'list'),
    );
  }
  if (isPlainObject(value)) {
    const converted: Record<string, unknown> = {};
    for (const [field, item] of Object.entries(value))
      converted[field] = convertOut(item, fieldLabel(where, field), place);
    return converted;
  }
  throw new StoreError('invalid-argument', `Unsupported value at "${where}": ${kindOf(value)}`);
}

/**
 * Converts data given to set/update into the SDK's values: our time stamps become the SDK's, our
 * transforms the SDK's sentinels, at any depth of maps (transforms are refused inside lists, as the
 * hosted database refuses them).
 * @example toSdkWriteData({ updatedAt: serverTimestamp(), n: increment(1) })
 */
export function toSdkWriteData(data: WriteData): SdkDocumentData {
  if (!isPlainObject(data))
    throw new StoreError('invalid-argument', `Document data must be a map, got ${kindOf(data)}`);
  return convertOut(data, '', 'field') as SdkDocumentData;
}

/** Converts a value compared in a query filter; transforms are refused there. */
export function toSdkFilterValue(value: unknown, field: string): unknown {
  return convertOut(value, field, 'filter');
}

function unreadable(where: string, kind: string): StoreError {
  return new StoreError('unimplemented', `Field "${where}" holds ${kind}, which this app does not read`);
}

function convertIn(value: unknown, where: string): StoreValue {
  if (isScalar(value)) return value;
  if (value instanceof SdkTimestamp) return new Timestamp(value.seconds, value.nanoseconds);
  // References are not written by the app; their path text is enough to rebuild one.
  if (value instanceof DocumentReference) return value.path;
  if (value instanceof GeoPoint) throw unreadable(where, 'a geographic point');
  if (value instanceof Bytes) throw unreadable(where, 'bytes');
  if (value instanceof VectorValue) throw unreadable(where, 'a vector');
  if (Array.isArray(value)) return value.map((item, index) => convertIn(item, `${where}[${index}]`));
  if (isPlainObject(value)) {
    const converted: { [field: string]: StoreValue } = {};
    for (const [field, item] of Object.entries(value))
      converted[field] = convertIn(item, fieldLabel(where, field));
    return converted;
  }
  throw unreadable(where, kindOf(value));
}

/**
 * Converts a document's fields as the SDK reads them into our values: SDK time stamps become ours,
 * references their path text. Other SDK types are not used by the app and fail with `unimplemented`.
 */
export function fromSdkData(data: SdkDocumentData): DocumentData {
  const converted: DocumentData = {};
  for (const [field, value] of Object.entries(data)) converted[field] = convertIn(value, field);
  return converted;
}
