/*
 * Shows the wizard step where the patient sets an hour, a minute and AM or PM. The choices live in
 * local state, the two numbers as raw text: TimeInput reports changes through the setters and asks
 * the edit-done functions for the tidied text on Enter. Pressing "Selesai" joins the texts as they
 * stand and passes them to onFinished, so the step itself neither checks nor stores the time.
 */
import { type ReactElement, useState } from 'react';
import { AuthHeader } from '../../components/auth_header';
import { BusyButton } from '../../components/busy_button';
import { StepCard } from './step_layout';
import { fieldTextOnDone, HOUR_MAX, MINUTE_MAX, reminderText, updateHour, updateMinute } from './time_fields';
import { TimeInput } from './time_input';

interface TimeStepProps {
  /** The wizard's busy flag: while it is raised "Selesai" shows progress and cannot be pressed. */
  isLoading: boolean;
  /** Receives the reminder text, e.g. "08:00 AM". */
  onFinished: (reminderTime: string) => void;
}

// The registration tidies a field on Enter: empty becomes "00", then it is held within its range.
const hourOnEditDone = (text: string) => updateHour(fieldTextOnDone(text, HOUR_MAX));
/**
 * fieldTextOnDone already pads and caps, so updateMinute gets a text it leaves unchanged: '5'
 * becomes '05' and stays so, '75' becomes '59' and stays so.
 */
const minuteOnEditDone = (text: string) => updateMinute(fieldTextOnDone(text, MINUTE_MAX));

/** The last step: the daily reminder time as hour, minute and AM/PM. */
export function TimeStep({ isLoading, onFinished }: TimeStepProps): ReactElement {
  // Held as text because a field may be empty or half typed during an edit, which a number could
  // not express.
  const [hourText, setHourText] = useState('08');
  const [minuteText, setMinuteText] = useState('00');
  // Both buttons take their aria-pressed from this one flag, so exactly one of them is pressed at
  // a time.
  const [_isAm, setIsAm] = useState(true);

  const _toggleAmPm = (isAm: boolean) => setIsAm(isAm);

  return (
    <div className="reg-time">
      <AuthHeader
        imagePath="assets/dafo/dafo-happy.png"
        title="SETEL WAKTU"
        subtitle="Atur waktu pengingatmu agar Pilora bisa bantu kamu minum obat tepat waktu."
      />
      <div className="reg-step__sheet">
        <StepCard title="Setel Waktu Pengingat">
          <div className="time-row">
            <TimeInput
              label="Jam"
              value={hourText}
              max={HOUR_MAX}
              onChange={setHourText}
              onEditDone={hourOnEditDone}
            />
            <span className="time-row__colon" aria-hidden="true">
              :
            </span>
            <TimeInput
              label="Menit"
              value={minuteText}
              max={MINUTE_MAX}
              onChange={setMinuteText}
              onEditDone={minuteOnEditDone}
            />
            <fieldset className="am-pm">
              <legend className="visually-hidden">AM atau PM</legend>
              <button
                type="button"
                className="am-pm__choice"
                aria-pressed={_isAm}
                onClick={() => _toggleAmPm(true)}
              >
                AM
              </button>
              <button
                type="button"
                className="am-pm__choice"
                aria-pressed={!_isAm}
                onClick={() => _toggleAmPm(false)}
              >
                PM
              </button>
            </fieldset>
          </div>
        </StepCard>
        <BusyButton
          busy={isLoading}
          className="reg-button"
          onClick={() => onFinished(reminderText(hourText, minuteText, _isAm))}
        >
          Selesai
        </BusyButton>
      </div>
    </div>
  );
}
