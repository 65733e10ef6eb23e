/*
 * Checks the medicine, tablet count and phase texts for body weights at the edges of the bands and
 * on both sides of each step between them.
 */
import { describe, expect, it } from 'vitest';
import { regimenForWeight } from './regimen';

const child = (tablets: number) => ({
  medicineName: 'RHZ / RH',
  tablets,
  intensiveDose: `${tablets} tablet RHZ (75/50/150)`,
  continuationDose: `${tablets} tablet RH (75/50)`,
});
const adult = (tablets: number) => ({
  medicineName: '4 KDT RHZE',
  tablets,
  intensiveDose: `${tablets} tablet RHZE (150/75/400/275)`,
  continuationDose: `${tablets} tablet RH (150/150)`,
});
/**
 * A weight below 5 kg fits no band and gets this empty regimen instead of an error.
 */
const none = { medicineName: '', tablets: 0, intensiveDose: '', continuationDose: '' };

describe('regimenForWeight', () => {
  it.each([
    [0, none],
    [4, none],
    [5, child(1)],
    [9, child(1)],
    [10, child(2)],
    [14, child(2)],
    [15, child(3)],
    [19, child(3)],
    [20, child(4)],
    [30, child(4)],
    [31, adult(2)],
    [37, adult(2)],
    [38, adult(3)],
    [54, adult(3)],
    [55, adult(4)],
    [60, adult(4)],
    [70, adult(4)],
    [71, adult(5)],
    [150, adult(5)],
  ])('%i kg → %o', (weight, expected) => {
    // An exact comparison: the band's own minKg and maxKg must not leak into the result.
    expect(regimenForWeight(weight)).toEqual(expected);
  });
});
