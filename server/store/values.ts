import { LIMITS } from '../../protocol/limits';
import {
  isWireTimestamp,
  isWireTransform,
  RESERVED_FIELD,
  type WireMap,
  type WireTransform,
  type WireValue,
  type WireWriteMap,
  type WireWriteValue,
} from '../../protocol/wire';
import { invalid } from '../http/errors';

/** A write value after validation: plain data, or a transform at a field (never inside a list). */
export type CheckedValue = WireValue | CheckedTransform | CheckedMap;
export interface CheckedMap {
  [field: string]: CheckedValue;
}
export interface CheckedTransform {
  transform: WireTransform;
}

export function isTransform(value: CheckedValue): value is CheckedTransform {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    'transform' in value &&
    !isWireTimestamp(value)
  );
}

export function checkFieldName(name: string, where: string): void {
  if (name === '') throw invalid(`Empty field name in ${where}`);
  if (RESERVED_FIELD.test(name)) throw invalid(`Field name "${name}" is reserved (in ${where})`);
  if (Buffer.byteLength(name) > LIMITS.maxFieldNameBytes) throw invalid(`Field name too long in ${where}`);
}

function checkTimestamp(value: unknown, where: string): WireValue {
  const parts = (value as { __timestamp__: unknown }).__timestamp__;
  if (
    !Array.isArray(parts) ||
    parts.length !== 2 ||
    !Number.isSafeInteger(parts[0]) ||
    !Number.isInteger(parts[1]) ||
    parts[1] < 0 ||
    parts[1] >= 1e9
  ) {
    throw invalid(`Invalid time stamp at ${where}`);
  }
  return { __timestamp__: [parts[0], parts[1]] };
}

/** Validates stored data (no transforms): types, nesting, field names. */
export function checkData(value: unknown, where: string, depth = 0): WireValue {
  if (depth > LIMITS.maxDepth) throw invalid(`Value nested too deeply at ${where}`);
  if (value === null || typeof value === 'boolean' || typeof value === 'string') return value;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw invalid(`Unsupported number at ${where}`);
    return value;
  }
  if (Array.isArray(value)) {
    return value.map((item, index) => {
      if (Array.isArray(item)) throw invalid(`A list may not directly hold a list (at ${where}[${index}])`);
      return checkData(item, `${where}[${index}]`, depth + 1);
    });
  }
  if (typeof value === 'object') {
    if (isWireTimestamp(value)) return checkTimestamp(value, where);
    if (isWireTransform(value)) throw invalid(`A transform is not allowed at ${where}`);
    const map: WireMap = {};
    for (const [name, item] of Object.entries(value)) {
      checkFieldName(name, where);
      map[name] = checkData(item, `${where}.${name}`, depth + 1);
    }
    return map;
  }
  throw invalid(`Unsupported value at ${where}`);
}

function checkTransform(value: WireTransform, where: string): CheckedTransform {
  switch (value.__op__) {
    case 'serverTimestamp':
      return { transform: { __op__: 'serverTimestamp' } };
    case 'increment':
      if (typeof value.by !== 'number' || !Number.isFinite(value.by))
        throw invalid(`increment needs a number at ${where}`);
      return { transform: { __op__: 'increment', by: value.by } };
    case 'arrayUnion':
    case 'arrayRemove': {
      if (!Array.isArray(value.values)) throw invalid(`${value.__op__} needs a list at ${where}`);
      const values = checkData(value.values, where) as WireValue[];
      return { transform: { __op__: value.__op__, values } };
    }
    default:
      throw invalid(`Unknown transform at ${where}`);
  }
}

/** Validates a write value, where transforms may stand at any field outside a list. */
export function checkWriteValue(value: WireWriteValue | unknown, where: string, depth = 0): CheckedValue {
  if (isWireTransform(value)) return checkTransform(value, where);
  if (typeof value === 'object' && value !== null && !Array.isArray(value) && !isWireTimestamp(value)) {
    if (depth > LIMITS.maxDepth) throw invalid(`Value nested too deeply at ${where}`);
    const map: CheckedMap = {};
    for (const [name, item] of Object.entries(value)) {
      checkFieldName(name, where);
      map[name] = checkWriteValue(item, `${where}.${name}`, depth + 1);
    }
    return map;
  }
  return checkData(value, where, depth);
}

export function checkWriteMap(value: unknown, where: string): WireWriteMap & CheckedMap {
  if (
    typeof value !== 'object' ||
    value === null ||
    Array.isArray(value) ||
    isWireTimestamp(value) ||
    isWireTransform(value)
  ) {
    throw invalid(`The data of ${where} must be a map of fields`);
  }
  return checkWriteValue(value, where) as WireWriteMap & CheckedMap;
}

/** Equality of stored values, as the database compares them (numbers by value, maps by fields). */
export function valuesEqual(a: WireValue | undefined, b: WireValue | undefined): boolean {
  if (a === b) return true;
  if (a === undefined || b === undefined || a === null || b === null) return false;
  if (typeof a !== 'object' || typeof b !== 'object') return false;
  if (Array.isArray(a) || Array.isArray(b)) {
    return (
      Array.isArray(a) &&
      Array.isArray(b) &&
      a.length === b.length &&
      a.every((item, i) => valuesEqual(item, b[i]))
    );
  }
  const aKeys = Object.keys(a);
  const bMap = b as WireMap;
  return (
    aKeys.length === Object.keys(bMap).length &&
    aKeys.every((key) => Object.hasOwn(bMap, key) && valuesEqual((a as WireMap)[key], bMap[key]))
  );
}
