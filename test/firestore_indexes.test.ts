/**
 * firestore.indexes.json against the queries the app makes. The store API asks only for equality, `in`
 * and array-contains filters with a limit, which Cloud Firestore serves by merging the single-field
 * indexes it keeps by itself for each collection; a query across all collections of one name
 * (collection group) needs each of its fields indexed at that scope, which the file must declare.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import * as codeIndex from '../app/src/records/code_index';
import * as layout from '../app/src/records/layout';
import * as store from '../app/src/store/store';

const REPO = path.resolve(import.meta.dirname, '..');

interface FieldOverride {
  collectionGroup: string;
  fieldPath: string;
  indexes: Array<{ order?: string; arrayConfig?: string; queryScope: string }>;
}
const indexes = JSON.parse(readFileSync(path.join(REPO, 'firestore.indexes.json'), 'utf8')) as {
  indexes: unknown[];
  fieldOverrides: FieldOverride[];
};

function appSources(dir = path.join(REPO, 'app/src')): string[] {
  return readdirSync(dir).flatMap((name) => {
    const full = path.join(dir, name);
    if (statSync(full).isDirectory()) return appSources(full);
    return /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name) ? [full] : [];
  });
}

/** The text of the call that opens at `start` (its opening parenthesis), up to its closing one. */
function callText(source: string, start: number): string {
  let depth = 0;
  for (let i = start; i < source.length; i++) {
    if (source[i] === '(') depth += 1;
    else if (source[i] === ')' && --depth === 0) return source.slice(start, i + 1);
  }
  return source.slice(start);
}

const constants: Record<string, unknown> = { ...layout, ...codeIndex };

/** A field or collection name as the source writes it: a quoted text or a constant such as DOSE_FIELDS.userId. */
function nameOf(expression: string): string {
  const text = expression.trim();
  const quoted = /^'([^']+)'$/.exec(text);
  if (quoted?.[1]) return quoted[1];
  const value = text
    .split('.')
    .reduce<unknown>((found, key) => (found as Record<string, unknown>)?.[key], constants);
  if (typeof value !== 'string') throw new Error(`cannot read the name ${text}`);
  return value;
}

/** Every collection group query of the app: its collection name and the fields it filters on. */
function groupQueries(): Array<{ file: string; collection: string; fields: string[] }> {
  return appSources().flatMap((file) => {
    const source = readFileSync(file, 'utf8');
    return [...source.matchAll(/\bquery\(/g)].flatMap((match) => {
      const call = callText(source, (match.index ?? 0) + 'query'.length);
      const group = /collectionGroup\(\s*[\w.]+\s*,\s*([^,)]+)\)/.exec(call);
      if (!group?.[1]) return [];
      const fields = [...call.matchAll(/where\(\s*([^,]+),/g)].map((where) => nameOf(where[1] ?? ''));
      return [{ file: path.relative(REPO, file), collection: nameOf(group[1]), fields }];
    });
  });
}

describe('firestore.indexes.json', () => {
  it('has nothing to declare for the filters the store API offers on one collection', () => {
    expect(indexes.indexes).toEqual([]);
    expect(Object.keys(store)).not.toEqual(expect.arrayContaining(['orderBy']));
    // A range or inequality filter would need composite indexes: the API refuses them.
    expect(() => store.where('tanggal', '>=' as '==', '2026-12-20')).toThrow(
      expect.objectContaining({ code: 'invalid-argument' }),
    );
  });

  it("indexes every field of the app's collection group queries at that scope, keeping the usual ones", () => {
    const queries = groupQueries();
    expect(queries.length).toBeGreaterThan(0);
    for (const { file, collection, fields } of queries) {
      for (const field of fields) {
        const override = indexes.fieldOverrides.find(
          (entry) => entry.collectionGroup === collection && entry.fieldPath === field,
        );
        expect(override, `${file}: ${collection}.${field}`).toBeDefined();
        expect(override?.indexes).toEqual(
          expect.arrayContaining([
            { order: 'ASCENDING', queryScope: 'COLLECTION' },
            { order: 'DESCENDING', queryScope: 'COLLECTION' },
            { arrayConfig: 'CONTAINS', queryScope: 'COLLECTION' },
            { order: 'ASCENDING', queryScope: 'COLLECTION_GROUP' },
          ]),
        );
      }
    }
  });
});
