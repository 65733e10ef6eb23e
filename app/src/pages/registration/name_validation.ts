/** Checking the names typed in the name step. */

import { INVALID_NAME_MESSAGE, isAcceptableName } from '../../records/name_rule';

export { INVALID_NAME_MESSAGE };
export const EMPTY_NAME_MESSAGE = 'Masukkan nama anda terlebih dahulu';

export type NameCheck = { ok: true; fullName: string; nickName: string } | { ok: false; message: string };

/**
 * Trims both names, then refuses an empty one before testing either against the name rule, so an
 * empty nickname is reported as empty even beside an invalid full name.
 * @example validateNames('  Sandu Wirano ', 'Wirano') // { ok: true, fullName: 'Sandu Wirano', nickName: 'Wirano' }
 */
export function validateNames(fullNameText: string, nickNameText: string): NameCheck {
  const fullName = fullNameText.trim();
  const nickName = nickNameText.trim();
  if (fullName === '' || nickName === '') return { ok: false, message: EMPTY_NAME_MESSAGE };
  if (!isAcceptableName(fullName) || !isAcceptableName(nickName))
    return { ok: false, message: INVALID_NAME_MESSAGE };
  return { ok: true, fullName, nickName };
}
