/*
 * Checks the text rules of the time fields as plain functions, with tables of input and expected
 * text. They cover capping while typing, tidying on completion, the separate hour and minute
 * limits, and the joining into a reminder text, all without rendering a field.
 */
import { describe, expect, it } from 'vitest';
import { fieldTextOnChange, fieldTextOnDone, reminderText, updateHour, updateMinute } from './time_fields';

describe('fieldTextOnChange', () => {
  it.each([
    ['13', 12, '12'],
    ['99', 12, '12'],
    ['12', 12, '12'],
    ['00', 12, '00'],
    ['1', 12, '1'],
    ['', 12, ''],
    ['75', 59, '59'],
    ['60', 59, '59'],
    ['59', 59, '59'],
    ['7', 59, '7'],
    // Not a number counts as 0, so it stays as typed.
    ['ab', 12, 'ab'],
  ])('%j with maximum %i becomes %j', (text, max, expected) => {
    expect(fieldTextOnChange(text, max)).toBe(expected);
  });
});

describe('fieldTextOnDone', () => {
  // 'x' and '-5' reach '00' by different ways: the first is no whole number and counts as 0, the
  // second is read as -5 and raised to 0.
  it.each([
    ['7', 12, '07'],
    ['', 59, '00'],
    ['', 12, '00'],
    ['00', 12, '00'],
    ['0', 12, '00'],
    ['12', 12, '12'],
    ['13', 12, '12'],
    ['5', 59, '05'],
    ['45', 59, '45'],
    ['x', 12, '00'],
    ['-5', 12, '00'],
  ])('%j with maximum %i becomes %j', (text, max, expected) => {
    expect(fieldTextOnDone(text, max)).toBe(expected);
  });
});

describe('updateHour and updateMinute', () => {
  // One text goes through both limits: '13' is cut to '12' as an hour but fits as a minute.
  it.each([
    ['8', '08', '08'],
    ['13', '12', '13'],
    ['75', '12', '59'],
    ['-1', '00', '00'],
    ['nope', '00', '00'],
  ])('%j gives hour %j and minute %j', (text, hour, minute) => {
    expect(updateHour(text)).toBe(hour);
    expect(updateMinute(text)).toBe(minute);
  });
});

describe('reminderText', () => {
  it.each([
    ['08', '00', true, '08:00 AM'],
    ['08', '00', false, '08:00 PM'],
    ['00', '30', true, '00:30 AM'],
    // An edit that was not completed keeps its raw text.
    ['7', '5', false, '7:5 PM'],
    ['', '00', true, ':00 AM'],
  ])('%j : %j (AM %s) gives %j', (hour, minute, isAm, expected) => {
    expect(reminderText(hour, minute, isAm)).toBe(expected);
  });
});
