import { type KeyboardEvent, type ReactElement, useLayoutEffect, useRef, useState } from 'react';
import { AuthHeader } from '../../components/auth_header';
import { BusyButton } from '../../components/busy_button';
import { StepCard } from './step_layout';
import {
  FIELD_LENGTH,
  fieldTextOnChange,
  fieldTextOnDone,
  HOUR_MAX,
  MINUTE_MAX,
  reminderText,
  updateHour,
  updateMinute,
} from './time_fields';

export interface TimeStepProps {
  /** The wizard's busy flag: while it is raised "Selesai" shows progress and cannot be pressed. */
  isLoading: boolean;
  /** Receives the reminder text, e.g. "08:00 AM". */
  onFinished: (reminderTime: string) => void;
}

interface TimeInputProps {
  label: string;
  value: string;
  max: number;
  onChange: (text: string) => void;
  /** The field's own update after a completed edit. */
  onUpdate: (text: string) => string;
}

/** `_buildTimeInput`: a two-digit field that caps its value at `max`. */
function TimeInput({ label, value, max, onChange, onUpdate }: TimeInputProps): ReactElement {
  const input = useRef<HTMLInputElement>(null);
  const [cursorToEnd, setCursorToEnd] = useState(0);

  useLayoutEffect(() => {
    const field = input.current;
    if (cursorToEnd > 0 && field && document.activeElement === field) {
      field.setSelectionRange(field.value.length, field.value.length);
    }
  }, [cursorToEnd]);

  const replace = (text: string) => {
    onChange(text);
    setCursorToEnd((count) => count + 1);
  };

  const onTextChange = (text: string) => {
    const normalised = fieldTextOnChange(text, max);
    if (normalised === text) onChange(text);
    else replace(normalised);
  };

  // The keyboard's done action completes the edit.
  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key !== 'Enter') return;
    event.preventDefault();
    replace(onUpdate(fieldTextOnDone(event.currentTarget.value, max)));
  };

  return (
    <label className="time-input">
      <input
        ref={input}
        className="time-input__field"
        type="text"
        inputMode="numeric"
        enterKeyHint="done"
        maxLength={FIELD_LENGTH}
        autoComplete="off"
        value={value}
        onChange={(event) => onTextChange(event.target.value)}
        onKeyDown={onKeyDown}
      />
      <span className="time-input__label">{label}</span>
    </label>
  );
}

/** The last step: the daily reminder time as hour, minute and AM/PM. */
export function TimeStep({ isLoading, onFinished }: TimeStepProps): ReactElement {
  const [hourText, setHourText] = useState('08');
  const [minuteText, setMinuteText] = useState('00');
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
              onUpdate={updateHour}
            />
            <span className="time-row__colon" aria-hidden="true">
              :
            </span>
            <TimeInput
              label="Menit"
              value={minuteText}
              max={MINUTE_MAX}
              onChange={setMinuteText}
              onUpdate={updateMinute}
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
