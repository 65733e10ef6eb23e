import { describe, expect, it } from 'vitest';
import { newPasswordProblem } from './password_service';

describe('a new password', () => {
  it.each([
    ['', '', 'Password tidak boleh kosong'],
    ['baru5678', 'baru5679', 'Password dan konfirmasi tidak sama'],
    ['baru5', 'baru5', 'Password minimal 6 karakter'],
    // Counted in characters, as the server counts them, not in UTF-16 units.
    ['🔒🔒🔒🔒🔒', '🔒🔒🔒🔒🔒', 'Password minimal 6 karakter'],
    ['baru56', 'baru56', null],
  ])('%j confirmed by %j → %s', (password, confirmation, expected) => {
    expect(newPasswordProblem(password, confirmation)).toBe(expected);
  });
});
