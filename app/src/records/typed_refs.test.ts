/*
 * Stores user and dose records, then reads them back through typed references to show that the
 * readers shape what comes out. The tests share one signed-in client, whose uid owns the records
 * they write.
 */
import { beforeAll, describe, expect, inject, it } from 'vitest';
import { newSignedInClient, type TestClient } from '../../../test/store/local_harness';
import { query, setDoc, where } from '../store/store';
import { doseDoc, dosesCollection, userDoc } from './record_refs';
import { doseRecords, getRecord, getRecords, userRecord } from './typed_refs';

let client: TestClient;
beforeAll(async () => {
  client = await newSignedInClient(inject('serverUrl'), 'typed');
});

describe('typed references', () => {
  it('read a missing record as null and a stored one through its reader', async () => {
    // Must run before the setDoc below, which creates this record.
    expect(await getRecord(userRecord(client.db, client.uid))).toBeNull();
    await setDoc(userDoc(client.db, client.uid), { nickName: 'Sari', weight: 'heavy', totalLanjutan: 40 });
    // The text weight is dropped and the absent totalIntensif falls back to 56, while the stored
    // 40 is kept.
    expect(await getRecord(userRecord(client.db, client.uid))).toMatchObject({
      nickName: 'Sari',
      weight: undefined,
      totalLanjutan: 40,
      totalIntensif: 56,
    });
  });

  it('read the records of a query with their ids', async () => {
    await setDoc(doseDoc(client.db, client.uid, 'd1'), { userId: client.uid, tanggal: '2026-08-17' });
    // The numeric status is not a text, so it reads as the fallback.
    await setDoc(doseDoc(client.db, client.uid, 'd2'), {
      userId: client.uid,
      tanggal: '2026-08-18',
      status: 7,
    });
    const found = await getRecords(
      doseRecords(query(dosesCollection(client.db, client.uid), where('tanggal', '==', '2026-08-18'))),
    );
    expect(found.map(({ id, record }) => [id, record.tanggal, record.status])).toEqual([
      ['d2', '2026-08-18', 'Belum diminum'],
    ]);
  });
});
