/*
 * Checks the findings told for a dose, row by row: the stored score decides the first, the mouth
 * photo and gap the second, and the third is the same for every input.
 */
import { describe, expect, it } from 'vitest';
import { checkFindings } from './check_findings';

describe('checkFindings', () => {
  // A score of 0 and a score of null differ: 0 means the check ran and saw no face, null that
  // nothing was recorded. A gap of 23.4 is shown rounded, as 23 px; without one the text names the
  // limit instead.
  it.each([
    [
      'a face seen and the open-mouth photo',
      0.85,
      true,
      null,
      [true, 'Wajah terlihat saat minum obat'],
      [true, 'Mulut terbuka lebar (celah bibir lebih dari 15 px)'],
    ],
    [
      'the measured gap when the record holds it',
      0.85,
      true,
      23.4,
      [true, 'Wajah terlihat saat minum obat'],
      [true, 'Mulut terbuka lebar (celah bibir 23 px)'],
    ],
    [
      'no face seen at the tablet photo',
      0,
      true,
      null,
      [false, 'Wajah tidak terlihat saat foto obat'],
      [true, 'Mulut terbuka lebar (celah bibir lebih dari 15 px)'],
    ],
    [
      'no score and no mouth photo',
      null,
      false,
      null,
      [null, 'Wajah saat minum obat tidak tercatat'],
      [false, 'Tidak ada foto mulut terbuka'],
    ],
  ] as const)('%s', (_, score, hasMouthPhoto, gap, face, mouth) => {
    const [faceFinding, mouthFinding, left] = checkFindings(score, hasMouthPhoto, gap);
    expect([faceFinding?.found, faceFinding?.text]).toEqual(face);
    expect([mouthFinding?.found, mouthFinding?.text]).toEqual(mouth);
    // What no part of the check looks at is always left to the person who looks.
    expect(left).toEqual({ found: null, text: 'Obat di tangan dan mulut kosong: lihat sendiri di foto' });
  });
});
