import type { ReactElement } from 'react';
import { BusyModal } from '../../../components/modal';
import { ReminderOffNotice } from '../../../components/reminder_off_notice';
import { useNavigator } from '../../../navigation/navigator';
import { BackArrowIcon } from '../../../widgets/icons';
import { fieldTextOnEditDone, HOUR_FIELD, MINUTE_FIELD } from './edit_settime_rules';
import '../../registration/registration.css';
import { TimeInput } from '../../registration/time_input';
import './edit_settime.css';
import { useReminderTimeEditor } from './use_reminder_time_editor';

/** The reminder-time editor: rewrites every dose's time and re-arms the reminders still ahead. */
export function EditSetTime(): ReactElement {
  const navigator = useNavigator();
  const {
    hourText,
    setHourText,
    minuteText,
    setMinuteText,
    _isAm,
    _isLoading,
    _isSaving,
    _toggleAmPm,
    _saveToFirestore,
  } = useReminderTimeEditor();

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
