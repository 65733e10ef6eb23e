import { type ReactElement, useState } from 'react';
import { getAccounts, getFirestore } from '../../../cloud/cloud';
import { BusyModal } from '../../../components/modal';
import { errorDescription, failureText, useOnStart, useStillShown } from '../../../components/page_habits';
import { ReminderOffNotice } from '../../../components/reminder_off_notice';
import { useTransientMessage } from '../../../components/transient_message';
import { useNavigator } from '../../../navigation/navigator';
import { DOSE_FIELDS, USER_FIELDS } from '../../../records/layout';
import { dosesCollection, userDoc } from '../../../records/record_refs';
import { changeReminderTime } from '../../../services/reminder_time';
import { getDoc, getDocs, limit, query } from '../../../store/store';
import { BackArrowIcon } from '../../../widgets/icons';
import {
  fieldsOfTimeText,
  fieldTextOnEditDone,
  HOUR_FIELD,
  MINUTE_FIELD,
  timeTextOf,
} from './edit_settime_rules';
import '../../registration/registration.css';
import { TimeInput } from '../../registration/time_input';
import './edit_settime.css';

/** The reminder-time editor: rewrites every dose's time and re-arms the reminders still ahead. */
export function EditSetTime(): ReactElement {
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
    const _ambilDataPasien = async () => {
      const account = getAccounts().currentUser;
      if (!account) {
        setIsLoading(false);
        return;
      }
      try {
        const snapshot = await getDoc(userDoc(getFirestore(), account.uid));
        const value = snapshot.exists() ? snapshot.get(USER_FIELDS.weight) : undefined;
        if (typeof value === 'number' && stillShown()) setWeight(value);
      } catch (error) {
        console.log(`❌ Error ambil pasien: ${errorDescription(error)}`);
      }
      if (stillShown()) setIsLoading(false);
    };

    const _loadInitialTime = async () => {
      const account = getAccounts().currentUser;
      if (!account) return;
      try {
        const first = await getDocs(query(dosesCollection(getFirestore(), account.uid), limit(1)));
        const dose = first.docs[0];
        if (!dose) return;
        const fields = fieldsOfTimeText(dose.get(DOSE_FIELDS.waktu_minum));
        if (!stillShown()) return;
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
      await changeReminderTime(account.uid, timeTextOf(hour, minute, _isAm));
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

  const _amPmButton = (label: 'AM' | 'PM', isAm: boolean) => (
    <button
      type="button"
      className="edit-settime__am-pm"
      aria-pressed={_isAm === isAm}
      onClick={() => _toggleAmPm(isAm)}
    >
      {label}
    </button>
  );

  const _buildAmPmToggle = () => (
    <fieldset className="edit-settime__am-pm-toggle">
      <legend className="visually-hidden">AM atau PM</legend>
      {_amPmButton('AM', true)}
      {_amPmButton('PM', false)}
    </fieldset>
  );

  return (
    <main className="edit-settime">
      <header className="edit-settime__band">
        <button
          type="button"
          className="edit-settime__back"
          aria-label="Kembali"
          onClick={() => navigator.pop()}
        >
          <BackArrowIcon />
        </button>
        <h1 className="edit-settime__title">Setel Waktu</h1>
      </header>
      <section className="edit-settime__sheet">
        <ReminderOffNotice />
        <h2 className="edit-settime__label">Setel Waktu Pengingat</h2>
        <div className="edit-settime__box time-row">
          <TimeInput
            label="Jam"
            value={hourText}
            max={HOUR_FIELD.max}
            onChange={setHourText}
            onEditDone={(text) => fieldTextOnEditDone(text, HOUR_FIELD)}
            closeKeyboardOnDone
          />
          <span className="time-row__colon" aria-hidden="true">
            :
          </span>
          <TimeInput
            label="Menit"
            value={minuteText}
            max={MINUTE_FIELD.max}
            onChange={setMinuteText}
            onEditDone={(text) => fieldTextOnEditDone(text, MINUTE_FIELD)}
            closeKeyboardOnDone
          />
          {_buildAmPmToggle()}
        </div>
        <button
          type="button"
          className="edit-settime__done"
          disabled={_isLoading || _isSaving}
          onClick={() => void _saveToFirestore()}
        >
          Selesai
        </button>
      </section>
      {_isSaving && <BusyModal className="edit-settime__modal" label="Menyimpan" />}
    </main>
  );
}
