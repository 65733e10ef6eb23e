/*
 * Pins down what the name step's validation accepts, what it returns trimmed, and which of its two
 * messages each refusal carries.
 */
import { describe, expect, it } from 'vitest';
import { EMPTY_NAME_MESSAGE, INVALID_NAME_MESSAGE, validateNames } from './name_validation';

describe('validateNames', () => {
  // Outer spaces and tabs go, while accented letters, an inner apostrophe and an inner full stop
  // survive unchanged.
  it.each([
    ['Sandu Wirano', 'Wirano', 'Sandu Wirano', 'Wirano'],
    ['  Sandu Wirano  ', '\tWirano ', 'Sandu Wirano', 'Wirano'],
    ['José Müller', 'Zoë', 'José Müller', 'Zoë'],
    ["Siti Nur'aini", 'Muh. Ali', "Siti Nur'aini", 'Muh. Ali'],
  ])('accepts %j / %j as %j / %j', (fullName, nickName, trimmedFull, trimmedNick) => {
    expect(validateNames(fullName, nickName)).toEqual({
      ok: true,
      fullName: trimmedFull,
      nickName: trimmedNick,
    });
  });

  // Position matters: the apostrophe accepted inside "Nur'aini" is refused at the start of
  // "'Sandu", as is a leading full stop.
  it.each([
    ['', 'Wirano', EMPTY_NAME_MESSAGE],
    ['   ', 'Wirano', EMPTY_NAME_MESSAGE],
    ['Sandu Wirano', '', EMPTY_NAME_MESSAGE],
    // Emptiness is tested before the letters.
    ['Sandu 2', '', EMPTY_NAME_MESSAGE],
    ['Sandu 2', 'Wirano', INVALID_NAME_MESSAGE],
    ["'Sandu", 'Wirano', INVALID_NAME_MESSAGE],
    ['Sandu Wirano', '.Wira', INVALID_NAME_MESSAGE],
    ['Budi', '😀', INVALID_NAME_MESSAGE],
  ])('refuses %j / %j with %j', (fullName, nickName, message) => {
    expect(validateNames(fullName, nickName)).toEqual({ ok: false, message });
  });
});
