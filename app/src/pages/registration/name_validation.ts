/** Checking the names typed in the name step. */

export const EMPTY_NAME_MESSAGE = 'Masukkan nama anda terlebih dahulu';
export const INVALID_NAME_MESSAGE = 'Nama hanya boleh berisi huruf dan spasi';

// ASCII letters, the Latin-1 letters À to ÿ, and white space.
const NAME_PATTERN = /^[A-Za-zÀ-ÿ\s]+$/;

export type NameCheck = { ok: true; fullName: string; nickName: string } | { ok: false; message: string };

/**
 * Trims both names, then refuses an empty one before testing either against the letters-and-spaces
 * pattern, so an empty nickname is reported as empty even beside an invalid full name.
 * @example validateNames('  Sandu Wirano ', 'Wirano') // { ok: true, fullName: 'Sandu Wirano', nickName: 'Wirano' }
 */
export function validateNames(fullNameText: string, nickNameText: string): NameCheck {
  const fullName = fullNameText.trim();
  const nickName = nickNameText.trim();
  if (fullName === '' || nickName === '') return { ok: false, message: EMPTY_NAME_MESSAGE };
  if (!NAME_PATTERN.test(fullName) || !NAME_PATTERN.test(nickName))
    return { ok: false, message: INVALID_NAME_MESSAGE };
  return { ok: true, fullName, nickName };
}
