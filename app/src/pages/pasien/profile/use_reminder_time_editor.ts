import { useState } from 'react';
import { getAccounts, getFirestore } from '../../../cloud/cloud';
import { errorDescription, failureText, useOnStart, useStillShown } from '../../../components/page_habits';
import { useTransientMessage } from '../../../components/transient_message';
import { useNavigator } from '../../../navigation/navigator';
import { DOSE_FIELDS, USER_FIELDS } from '../../../records/layout';
import { dosesCollection, userDoc } from '../../../records/record_refs';
import { changeReminderTime } from '../../../services/reminder_time';
import { type Firestore, getDoc, getDocs, limit, query } from '../../../store/store';
import {
  fieldsOfTimeText,
  fieldTextOnEditDone,
  HOUR_FIELD,
  MINUTE_FIELD,
  type TimeFields,
  timeTextOf,
} from './edit_settime_rules';

/** The patient's weight, which a reminder time is saved only with; null when the record has none. */
async function storedWeight(db: Firestore, uid: string): Promise<number | null> {
  const snapshot = await getDoc(userDoc(db, uid));
  const value = snapshot.exists() ? snapshot.get(USER_FIELDS.weight) : undefined;
  return typeof value === 'number' ? value : null;
}

/** The reminder time the doses hold now (the first dose's), as the editor's fields; null without doses. */
async function storedReminderTime(db: Firestore, uid: string): Promise<TimeFields | null> {
  const first = await getDocs(query(dosesCollection(db, uid), limit(1)));
  const dose = first.docs[0];
  return dose ? fieldsOfTimeText(dose.get(DOSE_FIELDS.waktu_minum)) : null;
}

/**
 * The reminder-time editor's state and work: it loads the stored time and the patient's weight when
 * the page opens, and saves a new time to every dose (re-arming the reminders), then goes home.
 */
export function useReminderTimeEditor() {
  const [hourText, setHourText] = useState('01');
  const [minuteText, setMinuteText] = useState('00');
  const [_isAm, setIsAm] = useState(true);
  const [_isLoading, setIsLoading] = useState(true);
  const [_isSaving, setIsSaving] = useState(false);
  const [weight, setWeight] = useState<number | null>(null);
  const stillShown = useStillShown();
  const showMessage = useTransientMessage();
  const navigator = useNavigator();

  useOnStart(() => {
    const uid = getAccounts().currentUser?.uid;
    const _ambilDataPasien = async () => {
      try {
        const value = uid ? await storedWeight(getFirestore(), uid) : null;
        if (value !== null && stillShown()) setWeight(value);
      } catch (error) {
        console.log(`❌ Error ambil pasien: ${errorDescription(error)}`);
      }
      if (stillShown()) setIsLoading(false);
    };
    const _loadInitialTime = async () => {
      if (!uid) return;
      try {
        const fields = await storedReminderTime(getFirestore(), uid);
        if (!fields || !stillShown()) return;
        setHourText(fields.hourText);
        setMinuteText(fields.minuteText);
        setIsAm(fields.isAm);
      } catch (error) {
        console.log(`Error load waktu awal: ${errorDescription(error)}`);
      }
    };
    void _ambilDataPasien();
    void _loadInitialTime();
  });

  const _toggleAmPm = (isAm: boolean) => setIsAm(isAm);

  const _saveToFirestore = async () => {
    setIsSaving(true);
    const account = getAccounts().currentUser;
    if (!account || weight === null) {
      setIsSaving(false);
      showMessage('Data pasien belum lengkap');
      return;
    }
    try {
      // The same rules as the keyboard's done action: a field left half typed is never stored.
      const hour = fieldTextOnEditDone(hourText, HOUR_FIELD);
      const minute = fieldTextOnEditDone(minuteText, MINUTE_FIELD);
      setHourText(hour);
      setMinuteText(minute);
      await changeReminderTime(getFirestore(), account.uid, timeTextOf(hour, minute, _isAm));
      if (!stillShown()) return;
      setIsSaving(false);
      showMessage('Jadwal berhasil diubah', { background: 'green' });
      navigator.go('/main-screen');
    } catch (error) {
      if (!stillShown()) return;
      setIsSaving(false);
      showMessage(failureText('Gagal menyimpan: ', error));
    }
  };

  return {
    hourText,
    setHourText,
    minuteText,
    setMinuteText,
    _isAm,
    _isLoading,
    _isSaving,
    _toggleAmPm,
    _saveToFirestore,
  };
}
