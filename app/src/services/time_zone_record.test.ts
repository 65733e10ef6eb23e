/*
 * Checks keepTimeZoneCurrent against the server whose address the test run injects: each case
 * stores a user record, runs the function on it and compares the zone stored afterwards.
 */
import { describe, expect, inject, it } from 'vitest';
import { newSignedInClient } from '../../../test/store/local_harness';
import { readUserRecord } from '../records/readers';
import { userDoc } from '../records/record_refs';
import { deviceTimeZone } from '../records/time_formats';
import { getDoc, setDoc } from '../store/store';
import { keepTimeZoneCurrent } from './time_zone_record';

const baseUrl = inject('serverUrl');

describe('keepTimeZoneCurrent', () => {
  it.each([
    [
      'a registered patient from another zone',
      { isSetupComplete: true, zonaWaktu: 'Asia/Jayapura' },
      deviceTimeZone(),
    ],
    ['a registered patient without a zone yet', { isSetupComplete: true }, deviceTimeZone()],
    ['an account still in registration', { isSetupComplete: false }, undefined],
  ])('%s', async (_case, stored, expected) => {
    const client = await newSignedInClient(baseUrl, 'zone');
    const ref = userDoc(client.db, client.uid);
    await setDoc(ref, stored);
    // The function decides from the record passed in and reads nothing itself, so the stored one
    // is fetched first.
    await keepTimeZoneCurrent(client.db, client.uid, readUserRecord((await getDoc(ref)).data()));
    // For the unfinished registration nothing is written, so the field stays undefined.
    expect((await getDoc(ref)).get('zonaWaktu')).toBe(expected);
  });
});
