import { describe, expect, it } from 'vitest';
import {
  fieldsOfTimeText,
  fieldTextOnChange,
  fieldTextOnEditDone,
  HOUR_FIELD,
  MINUTE_FIELD,
  timeTextOf,
  to24Hour,
} from './edit_settime_rules';

describe('reminder-time editor fields', () => {
  it.each([
    ['12', '15', true, { hour: 0, minute: 15 }],
    ['12', '15', false, { hour: 12, minute: 15 }],
    ['07', '30', false, { hour: 19, minute: 30 }],
    ['07', '30', true, { hour: 7, minute: 30 }],
    ['01', '00', true, { hour: 1, minute: 0 }],
    ['11', '59', false, { hour: 23, minute: 59 }],
    ['8', '05', false, { hour: 20, minute: 5 }],
  ])('%s:%s AM=%s → %o', (hour, minute, isAm, expected) => {
    expect(to24Hour(hour, minute, isAm)).toEqual(expected);
  });

  it('a field that is not a number fails the save', () => {
    expect(() => to24Hour('', '00', true)).toThrow('bukan angka');
  });

  it.each([
    ['75', MINUTE_FIELD.max, '59'],
    ['13', HOUR_FIELD.max, '12'],
    ['00', HOUR_FIELD.max, '00'],
    ['7', HOUR_FIELD.max, '7'],
  ])('typing %j (max %i) shows %j', (text, max, shown) => {
    expect(fieldTextOnChange(text, max)).toBe(shown);
  });

  it.each([
    ['00', HOUR_FIELD, '01'],
    ['', HOUR_FIELD, '01'],
    ['', MINUTE_FIELD, '00'],
    ['7', MINUTE_FIELD, '07'],
    ['x', MINUTE_FIELD, '00'],
    ['12', HOUR_FIELD, '12'],
  ])('completing %j in a field gives %j', (text, rule, done) => {
    expect(fieldTextOnEditDone(text, rule)).toBe(done);
  });

  it('writes the fields as they stand and reads a stored time back', () => {
    expect(timeTextOf('7', '30', false)).toBe('7:30 PM');
    expect(fieldsOfTimeText('07:30 PM')).toEqual({ hourText: '07', minuteText: '30', isAm: false });
    expect(fieldsOfTimeText('08:00 am').isAm).toBe(false);
    expect(() => fieldsOfTimeText('0800')).toThrow();
    expect(() => fieldsOfTimeText(undefined)).toThrow();
  });
});
