/*
 * Checks which typed names are accepted, across scripts, punctuation and Unicode forms.
 */
import { describe, expect, it } from 'vitest';
import { isAcceptableName } from './name_rule';

describe('isAcceptableName', () => {
  it.each([
    ["Siti Nur'aini", true],
    ['Siti Nur’aini', true],
    ['Muh. Ali', true],
    ['I Gusti Ngurah Rai', true],
    ['Nguyễn', true],
    // The same name with its tone mark as a combining character.
    ['Nguye\u0302\u0303n', true],
    ['Anak Agung Ayu-Dewi', true],
    ['José Müller', true],
    ['Łukasz', true],
    ['محمد', true],
    ['张伟', true],
    ['A', true],
    ['Budi 2', false],
    ['2Pac', false],
    ["'Aini", false],
    ['.Ali', false],
    ['-Dewi', false],
    ['Budi_Santoso', false],
    ['Budi@rumah', false],
    ['Budi 😀', false],
    ['', false],
  ])('%j is %s', (name, accepted) => {
    // The first character must be a letter, so "2Pac" fails at its start, while "Budi 2" fails
    // only at its last character.
    expect(isAcceptableName(name)).toBe(accepted);
  });
});
