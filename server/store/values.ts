/*
 * Turns received JSON values into checked copies, throwing an invalid error that names the place
 * at the first problem. A write's data enters at checkWriteMap and is walked map by map in
 * checkWriteValue; lists, time stamps and plain values go on to checkData, which refuses
 * transforms, and so do the operands of list transforms. The copies are built afresh, with
 * transforms as instances of a private class that isTransform recognises. valuesEqual stands apart
 * and compares values that are already plain data.
 */
import { LIMITS } from '../../protocol/limits';
import {
  isWireTimestamp,
  isWireTransform,
  RESERVED_FIELD,
  type WireMap,
  type WireTransformOp,
  type WireValue,
  type WireWriteMap,
  type WireWriteValue,
} from '../../protocol/wire';
import { invalid } from '../http/errors';

/** A write value after validation: plain data, or a transform at a field (never inside a list). */
export type CheckedValue = WireValue | Transform | CheckedMap;
export interface CheckedMap {
  [field: string]: CheckedValue;
}

/** A checked transform; a class of its own, so no stored or sent map is ever taken for one. */
class Transform {
  constructor(readonly op: WireTransformOp) {}
}

export function isTransform(value: CheckedValue | undefined): value is Transform {
  return value instanceof Transform;
}

/**
 * The limit counts UTF-8 bytes, not characters: "é" uses two.
 */
export function checkFieldName(name: string, where: string): void {
  if (name === '') throw invalid(`Empty field name in ${where}`);
  if (RESERVED_FIELD.test(name)) throw invalid(`Field name "${name}" is reserved (in ${where})`);
  if (Buffer.byteLength(name) > LIMITS.maxFieldNameBytes) throw invalid(`Field name too long in ${where}`);
}

/**
 * Expects a value that isWireTimestamp has accepted. The first part may be negative; the second
 * runs from 0 to 999,999,999, so [5, 1000000000] is refused.
 */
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
  // The outermost value has depth 0 and each map or list adds one, so a value at exactly maxDepth
  // still passes. The check also bounds the recursion.
  if (depth > LIMITS.maxDepth) throw invalid(`Value nested too deeply at ${where}`);
  if (value === null || typeof value === 'boolean' || typeof value === 'string') return value;
  if (typeof value === 'number') {
    // JSON can still yield such a number: 1e999 parses to Infinity.
    if (!Number.isFinite(value)) throw invalid(`Unsupported number at ${where}`);
    return value;
  }
  if (Array.isArray(value)) {
    return value.map((item, index) => {
      // Only direct nesting is refused: [[1]] fails, while [{ a: [1] }] passes because a map
      // stands between the lists.
      if (Array.isArray(item)) throw invalid(`A list may not directly hold a list (at ${where}[${index}])`);
      return checkData(item, `${where}[${index}]`, depth + 1);
    });
  }
  if (typeof value === 'object') {
    // Both tagged forms must be recognised before the map branch, which would treat their tag as
    // an ordinary field name.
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

function checkTransform(tag: unknown, where: string): Transform {
  // typeof gives "object" for null and for lists too, so both need their own test.
  if (typeof tag !== 'object' || tag === null || Array.isArray(tag))
    throw invalid(`Malformed transform at ${where}`);
  const value = tag as Record<string, unknown>;
  switch (value.op) {
    case 'serverTimestamp':
      return new Transform({ op: 'serverTimestamp' });
    case 'increment':
      // A negative or fractional step is accepted; only a missing, non-numeric or non-finite one
      // is refused.
      if (typeof value.by !== 'number' || !Number.isFinite(value.by))
        throw invalid(`increment needs a number at ${where}`);
      return new Transform({ op: 'increment', by: value.by });
    case 'arrayUnion':
    case 'arrayRemove': {
      if (!Array.isArray(value.values)) throw invalid(`${value.op} needs a list at ${where}`);
      // The operand is known to be a list, so checkData returns a list and the cast holds. Its
      // rules apply to the items: no transforms and no list directly inside.
      const values = checkData(value.values, where) as WireValue[];
      return new Transform({ op: value.op, values });
    }
    default:
      throw invalid(`Unknown transform at ${where}`);
  }
}

/** Validates a write value, where transforms may stand at any field outside a list. */
export function checkWriteValue(value: WireWriteValue | unknown, where: string, depth = 0): CheckedValue {
  if (isWireTransform(value)) return checkTransform(value.__transform__, where);
  // Only plain maps are walked here, because a transform may stand in their fields. With where
  // "d", the 1 in { a: { b: 1 } } is checked as "d.a.b" at depth 2.
  if (typeof value === 'object' && value !== null && !Array.isArray(value) && !isWireTimestamp(value)) {
    if (depth > LIMITS.maxDepth) throw invalid(`Value nested too deeply at ${where}`);
    const map: CheckedMap = {};
    for (const [name, item] of Object.entries(value)) {
      checkFieldName(name, where);
      map[name] = checkWriteValue(item, `${where}.${name}`, depth + 1);
    }
    return map;
  }
  // Passing the current depth on keeps one count across both functions.
  return checkData(value, where, depth);
}

export function checkWriteMap(value: unknown, where: string): WireWriteMap & CheckedMap {
  // With these forms excluded, checkWriteValue must take its map branch, which is what makes the
  // cast below true.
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
  // Two nulls or two absent values were equal above, so here one side differs: null does not equal
  // a missing field.
  if (a === undefined || b === undefined || a === null || b === null) return false;
  if (typeof a !== 'object' || typeof b !== 'object') return false;
  // Lists match item by item in order; a list never equals a map.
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
  // Equal key counts, with each key of one found in the other, mean the same set of fields,
  // whatever their order. hasOwn keeps inherited names such as "constructor" from counting as
  // fields. Time stamps are compared this way too, through the list under their tag.
  return (
    aKeys.length === Object.keys(bMap).length &&
    aKeys.every((key) => Object.hasOwn(bMap, key) && valuesEqual((a as WireMap)[key], bMap[key]))
  );
}
