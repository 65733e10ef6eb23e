/** The reminder-time editor's field rules and time conversions. Pure. */
import { fieldTextOnChange } from '../../registration/time_fields';

export { fieldTextOnChange };

/** The hour field's range and empty value. */
export const HOUR_FIELD = { min: 1, max: 12, empty: '01' } as const;
/** The minute field's range and empty value. */
export const MINUTE_FIELD = { min: 0, max: 59, empty: '00' } as const;

type FieldRule = { min: number; max: number; empty: string };

const WHOLE_NUMBER = /^[+-]?\d+$/;

/**
 * A field's text once its edit completes: empty takes the field's empty value, then the number
 * (0 for a text that is not one) is clamped to the field's range and written with two digits.
 * @example fieldTextOnEditDone('00', HOUR_FIELD) === '01'; fieldTextOnEditDone('7', MINUTE_FIELD) === '07'
 */
export function fieldTextOnEditDone(text: string, rule: FieldRule): string {
  const given = text === '' ? rule.empty : text;
  const value = WHOLE_NUMBER.test(given) ? Number(given) : 0;
  return String(Math.max(rule.min, Math.min(value, rule.max))).padStart(2, '0');
}

/** The time text written to the dose records: the field texts as they stand, e.g. "07:30 PM". */
export function timeTextOf(hourText: string, minuteText: string, isAm: boolean): string {
  return `${hourText}:${minuteText} ${isAm ? 'AM' : 'PM'}`;
}

function integerOf(text: string, label: string): number {
  if (!WHOLE_NUMBER.test(text)) throw new Error(`${label} "${text}" bukan angka`);
  return Number(text);
}

/**
 * The reminder's hour and minute on the 24-hour clock: PM adds 12 to an hour other than 12, AM
 * turns 12 into 0.
 * @throws Error when a field is not a number.
 * @example to24Hour('12', '15', true) // { hour: 0, minute: 15 }; to24Hour('07', '30', false) // { hour: 19, minute: 30 }
 */
export function to24Hour(
  hourText: string,
  minuteText: string,
  isAm: boolean,
): { hour: number; minute: number } {
  let hour = integerOf(hourText, 'Jam');
  const minute = integerOf(minuteText, 'Menit');
  if (!isAm && hour !== 12) hour += 12;
  if (isAm && hour === 12) hour = 0;
  return { hour, minute };
}

/** The editor's three fields: hour and minute texts and the half of the day. */
export interface TimeFields {
  hourText: string;
  minuteText: string;
  isAm: boolean;
}

/**
 * The fields a stored time text fills: "07:30 PM" → hour "07", minute "30", PM.
 * @throws Error when the text does not have a clock part with a colon and a marker.
 */
export function fieldsOfTimeText(text: unknown): TimeFields {
  if (typeof text !== 'string') throw new Error(`waktu_minum is not a text: ${String(text)}`);
  const [clock, marker] = text.split(' ');
  const [hourText, minuteText] = (clock ?? '').split(':');
  if (marker === undefined || hourText === undefined || minuteText === undefined) {
    throw new Error(`waktu_minum "${text}" is not like 08:00 AM`);
  }
  return { hourText, minuteText, isAm: marker === 'AM' };
}
