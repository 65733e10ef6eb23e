import { type KeyboardEvent, type ReactElement, useLayoutEffect, useRef, useState } from 'react';
import { FIELD_LENGTH, fieldTextOnChange } from './time_fields';

interface TimeInputProps {
  label: string;
  value: string;
  /** Largest value; a full text above it becomes it while typing. */
  max: number;
  onChange: (text: string) => void;
  /** The field's text once its edit completes (the keyboard's done action). */
  onEditDone: (text: string) => string;
  /** Whether the done action also closes the keyboard. */
  closeKeyboardOnDone?: boolean;
}

/** `_buildTimeInput`: a two-digit field, capped while typing and tidied when the edit completes. */
export function TimeInput({
  label,
  value,
  max,
  onChange,
  onEditDone,
  closeKeyboardOnDone = false,
}: TimeInputProps): ReactElement {
  const input = useRef<HTMLInputElement>(null);
  const [cursorToEnd, setCursorToEnd] = useState(0);

  // A text the field rewrote keeps the cursor at its end, as typing would.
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
    const capped = fieldTextOnChange(text, max);
    if (capped === text) onChange(text);
    else replace(capped);
  };

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key !== 'Enter') return;
    event.preventDefault();
    replace(onEditDone(event.currentTarget.value));
    if (closeKeyboardOnDone) event.currentTarget.blur();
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
