/** The patient's time zone on their user record, which dates their doses for the server. */

import { USER_FIELDS } from '../records/layout';
import type { UserRecordRead } from '../records/readers';
import { userDoc } from '../records/record_refs';
import { deviceTimeZone } from '../records/time_formats';
import { type Firestore, setDoc } from '../store/store';
import { errorDescription } from './error_text';

/**
 * Writes the phone's zone to a registered patient's record when it differs (the phone was carried
 * into another zone, or the record is older than the field); nothing otherwise. A failure is only
 * logged: the next opening tries again.
 */
export async function keepTimeZoneCurrent(db: Firestore, uid: string, record: UserRecordRead): Promise<void> {
  const zone = deviceTimeZone();
  if (record.isSetupComplete !== true || record.zonaWaktu === zone) return;
  try {
    await setDoc(userDoc(db, uid), { [USER_FIELDS.zonaWaktu]: zone }, { merge: true });
  } catch (error) {
    console.warn(`⚠️ zona waktu belum tersimpan: ${errorDescription(error)}`);
  }
}
