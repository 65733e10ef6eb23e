/*
 * Checks the conversion between the app's values and the Firestore SDK's, in both directions,
 * against real SDK classes rather than mocks. Write data goes through toSdkWriteData and comes
 * back through fromSdkData, so most value shapes are proved by a round trip, while transforms,
 * which have no way back, are compared with the SDK's own sentinels. The refusal tests check the
 * error code and also the field label, which the converter builds up as it descends into maps and
 * lists. The app and database handle are shared by the tests, and batches are filled but not
 * committed.
 */
import { deleteApp, initializeApp } from 'firebase/app';
import {
  Bytes,
  doc,
  GeoPoint,
  getFirestore,
  type FieldValue as SdkFieldValue,
  Timestamp as SdkTimestamp,
  arrayRemove as sdkArrayRemove,
  arrayUnion as sdkArrayUnion,
  increment as sdkIncrement,
  serverTimestamp as sdkServerTimestamp,
  vector,
  writeBatch,
} from 'firebase/firestore';
import { afterAll, describe, expect, it } from 'vitest';
import type { StoreValue, WriteData } from '../backend';
import { arrayRemove, arrayUnion, increment, serverTimestamp } from '../field_value';
import { StoreError } from '../store_error';
import { Timestamp } from '../timestamp';
import { toStoreError } from './errors';
import { fromSdkData, toSdkFilterValue, toSdkWriteData } from './value_conversion';

// A real SDK instance: references and batches are built and checked locally, nothing is sent.
const app = initializeApp({ projectId: 'demo-conversion', apiKey: 'test-key' }, 'value-conversion-test');
const db = getFirestore(app);
// The app is registered under its own name, and deleting it at the end releases what the SDK holds
// for it.
afterAll(() => deleteApp(app));

/**
 * Runs a call that must fail and hands back its error, so a test can check code and message
 * separately. Any other class of error fails the assertion here.
 */
function storeErrorOf(run: () => unknown): StoreError {
  try {
    run();
  } catch (error) {
    expect(error).toBeInstanceOf(StoreError);
    return error as StoreError;
  }
  // Stands after the try block on purpose: thrown inside it, this error would be caught above and
  // reported as a wrong class instead of as a missing failure.
  throw new Error('expected a StoreError');
}

describe('our values → SDK → our values', () => {
  it.each<[string, WriteData]>([
    ['scalars', { text: 'Sudah diminum', whole: 4, real: 0.85, yes: true, none: null, empty: '' }],
    ['empty map and list', { map: {}, list: [] }],
    ['list of text', { proses_minum: ['data:image/jpeg;base64,AAAA', '', 'data:image/jpeg;base64,BBBB'] }],
    [
      'list of maps holding time stamps',
      {
        riwayat_tunda: [
          { alasan_tunda: ' mual ', waktu_tunda: new Timestamp(1760000000, 123456000) },
          { alasan_tunda: '', waktu_tunda: Timestamp.fromMicros(1760000100000001) },
        ],
      },
    ],
    ['maps nested deeply', { a: { b: { c: { d: [1, 'x', { e: new Timestamp(0, 0) }] } } } }],
    [
      'time stamps at the edges of their precision and range',
      {
        lastNano: new Timestamp(1700000000, 999_999_999),
        beforeEpoch: new Timestamp(-1, 500),
        earliest: new Timestamp(-62135596800, 0),
        latest: new Timestamp(253402300799, 999_999_999),
      },
    ],
  ])('%s survive the round trip unchanged', (_name, data) => {
    // toEqual compares fields and not classes, so this alone would not show which time stamp class
    // came back; the next two tests check that with toBeInstanceOf.
    expect(fromSdkData(toSdkWriteData(data))).toEqual(data);
  });

  it('hands the SDK its own time stamps, nanoseconds intact, at any depth', () => {
    const converted = toSdkWriteData({
      at: new Timestamp(1700000000, 123456789),
      list: [{ at: new Timestamp(5, 6) }],
    });
    expect(converted.at).toBeInstanceOf(SdkTimestamp);
    // 123456789 ns is not a whole number of microseconds or milliseconds, so a conversion that
    // passed through either unit would lose digits and fail here.
    expect((converted.at as SdkTimestamp).isEqual(new SdkTimestamp(1700000000, 123456789))).toBe(true);
    expect((converted.list as Array<{ at: SdkTimestamp }>)[0]?.at.isEqual(new SdkTimestamp(5, 6))).toBe(true);
  });

  // The reference comes back as its path segments joined by slashes, without the database it
  // belongs to. Time stamps are read the same way at the top level and inside a list in a map.
  it('reads SDK time stamps as ours and references as their path text', () => {
    const read = fromSdkData({
      at: new SdkTimestamp(1760000000, 42),
      ref: doc(db, 'users', 'u1', 'jadwal_obat', 'd1'),
      nested: { list: [new SdkTimestamp(1, 2)] },
    });
    expect(read.at).toBeInstanceOf(Timestamp);
    expect(read).toEqual({
      at: new Timestamp(1760000000, 42),
      ref: 'users/u1/jadwal_obat/d1',
      nested: { list: [new Timestamp(1, 2)] },
    });
  });

  it.each([
    ['a geographic point', new GeoPoint(-6.2, 106.8)],
    ['bytes', Bytes.fromUint8Array(new Uint8Array([1, 2]))],
    ['a vector', vector([1, 2])],
  ])('refuses to read %s, naming the field', (kind, value) => {
    // The label grows on the way down: "outer" from fromSdkData, ".inner" from the map, "[0]" from
    // the list. The first column serves both as test name and as the wording the message must
    // contain.
    const error = storeErrorOf(() => fromSdkData({ outer: { inner: [value] } }));
    expect(error.code).toBe('unimplemented');
    expect(error.message).toContain('outer.inner[0]');
    expect(error.message).toContain(kind);
  });
});

describe('transforms', () => {
  it.each<[string, WriteData, Record<string, SdkFieldValue>]>([
    ['server time stamp', { t: serverTimestamp() }, { t: sdkServerTimestamp() }],
    ['increment', { n: increment(1) }, { n: sdkIncrement(1) }],
    ['negative fractional increment', { n: increment(-2.5) }, { n: sdkIncrement(-2.5) }],
    ['array union of text', { patients: arrayUnion('uid-1') }, { patients: sdkArrayUnion('uid-1') }],
    [
      'array union of a map with a time stamp',
      { riwayat_tunda: arrayUnion({ alasan_tunda: 'lupa', waktu_tunda: new Timestamp(10, 20) }) },
      { riwayat_tunda: sdkArrayUnion({ alasan_tunda: 'lupa', waktu_tunda: new SdkTimestamp(10, 20) }) },
    ],
    ['array remove of several', { patients: arrayRemove('a', 'b') }, { patients: sdkArrayRemove('a', 'b') }],
  ])('%s becomes the SDK sentinel', (_name, data, expected) => {
    // Sentinels are opaque SDK objects, so they are compared through their own isEqual. The values
    // of a union are converted too: the time stamp in the map must already be the SDK's when the
    // sentinel is built.
    const converted = toSdkWriteData(data);
    for (const [field, sentinel] of Object.entries(expected)) {
      expect((converted[field] as SdkFieldValue).isEqual(sentinel)).toBe(true);
    }
  });

  it('converts transforms nested in maps, and the SDK accepts them in set and update', () => {
    const data: WriteData = {
      profile: { updatedAt: serverTimestamp(), counters: { diminumIntensif: increment(1) } },
      status: 'Sudah diminum',
    };
    const converted = toSdkWriteData(data) as { profile: { updatedAt: SdkFieldValue } };
    expect(converted.profile.updatedAt.isEqual(sdkServerTimestamp())).toBe(true);
    const ref = doc(db, 'users', 'u1');
    // A batch checks its data as soon as set or update is called, so the SDK's verdict is known
    // without a commit.
    const batch = writeBatch(db);
    expect(() => batch.set(ref, converted, { merge: true })).not.toThrow();
    // The key "a.b" passes through the converter unsplit; it is the SDK's update that reads it as
    // field b inside map a.
    expect(() =>
      batch.update(ref, toSdkWriteData({ diminumIntensif: increment(1), 'a.b': serverTimestamp() })),
    ).not.toThrow();
  });
});

describe('values refused on write', () => {
  // The last column is the label the message must quote. For the union, its values are converted
  // as list items, and a map inside a list keeps that place, so the time stamp transform is
  // refused at "list[0].at". The early time stamp is one second below the lowest accepted value,
  // -62135596800. NaN has type number, so only the finiteness check stops it.
  it.each<[string, WriteData, string]>([
    ['a transform inside a list', { list: ['a', serverTimestamp()] }, 'list[1]'],
    [
      'a transform inside an array union',
      { list: arrayUnion({ at: serverTimestamp() } as unknown as StoreValue) },
      'list[0].at',
    ],
    ['undefined', { nickName: undefined }, 'nickName'],
    ['a Date', { at: new Date(0) }, 'at'],
    ['a class instance', { deep: { thing: new Map() } }, 'deep.thing'],
    ['a function', { f: () => 1 }, 'f'],
    ['a big integer', { n: 10n }, 'n'],
    ['a time stamp before year 1', { at: new Timestamp(-62135596801, 0) }, 'at'],
    ['an increment by NaN', { n: increment(Number.NaN) }, 'n'],
  ])('%s is an invalid-argument naming the field', (_name, data, field) => {
    const error = storeErrorOf(() => toSdkWriteData(data));
    expect(error.code).toBe('invalid-argument');
    // The quotation marks are part of the match: a bare "n" or "at" would be found in almost any
    // message.
    expect(error.message).toContain(`"${field}"`);
  });

  it('never quotes the refused value, which may be private', () => {
    const error = storeErrorOf(() => toSdkWriteData({ secret: new Date(1234567890123) }));
    // 1234567890123 ms falls in 2009, so the pattern catches the value both as a raw number and as
    // a printed date.
    expect(error.message).not.toMatch(/1234567890123|2009/);
  });

  it('leaves to the SDK what only the database refuses, and maps its error', () => {
    const batch = writeBatch(db);
    let caught: unknown;
    try {
      // A list directly inside a list passes the converter, which simply recurses into it; the SDK
      // then throws from batch.set. The raw error is kept so that toStoreError can be tested on a
      // real one.
      batch.set(doc(db, 'users', 'u1'), toSdkWriteData({ grid: [[1, 2]] }));
    } catch (error) {
      caught = error;
    }
    expect(toStoreError(caught).code).toBe('invalid-argument');
  });
});

describe('query filter values', () => {
  it('converts time stamps and refuses transforms', () => {
    expect(toSdkFilterValue(new Timestamp(7, 8), 'at')).toBeInstanceOf(SdkTimestamp);
    expect(toSdkFilterValue('2026-01-31', 'tanggal')).toBe('2026-01-31');
    // A map keeps the "filter" place for its fields, so a transform one level down is still
    // refused, with the filter wording instead of the list wording.
    const error = storeErrorOf(() => toSdkFilterValue({ at: serverTimestamp() }, 'x'));
    expect(error.code).toBe('invalid-argument');
    expect(error.message).toContain('query filter');
  });
});
