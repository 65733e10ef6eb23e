/** The hour and minute fields of the time step and the reminder text built from them. */

/** Largest value of the hour field. */
export const HOUR_MAX = 12;
/** Largest value of the minute field. */
export const MINUTE_MAX = 59;
/** Characters a field holds at most. */
export const FIELD_LENGTH = 2;

const WHOLE_NUMBER = /^[+-]?\d+$/;

// A text that is not a whole number (e.g. "7a", " 7") counts as 0.
function numberOf(text: string): number {
  return WHOLE_NUMBER.test(text) ? Number(text) : 0;
}

function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}

/**
 * The field's text after a change: a full two-character text above the maximum becomes the maximum.
 * @example fieldTextOnChange('13', 12) === '12'; fieldTextOnChange('7', 12) === '7'
 */
export function fieldTextOnChange(text: string, max: number): string {
  return text.length === FIELD_LENGTH && numberOf(text) > max ? twoDigits(max) : text;
}

/**
 * The field's text when editing is completed: empty becomes "00", then the value is capped at the
 * maximum and written with at least two digits.
 * @example fieldTextOnDone('7', 12) === '07'; fieldTextOnDone('', 59) === '00'
 */
export function fieldTextOnDone(text: string, max: number): string {
  const given = text === '' ? '00' : text;
  return clampedText(given, max);
}

// The field's own update after a completed edit: the number held between 0 and the maximum.
function clampedText(text: string, max: number): string {
  return twoDigits(Math.max(0, Math.min(numberOf(text), max)));
}

/** `_updateHour`: the hour text held between 0 and 12, with at least two digits. */
export function updateHour(text: string): string {
  return clampedText(text, HOUR_MAX);
}

/** `_updateMinute`: the minute text held between 0 and 59, with at least two digits. */
export function updateMinute(text: string): string {
  return clampedText(text, MINUTE_MAX);
}

/**
 * The reminder text from the field texts as they stand, e.g. "08:00 AM". It is not checked here:
 * a text that is not a time is refused when the registration is written.
 */
export function reminderText(hourText: string, minuteText: string, isAm: boolean): string {
  return `${hourText}:${minuteText} ${isAm ? 'AM' : 'PM'}`;
}
