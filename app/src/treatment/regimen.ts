/**
 * The fixed-dose-combination regimen of a patient, derived from the body weight alone.
 */

/** What a patient takes: the same medicine and tablet count in both phases, a dose text per phase. */
interface Regimen {
  /** `nama_obat` of every dose. */
  medicineName: string;
  /** `jumlah_tablet` of every dose. */
  tablets: number;
  /** `dosis` of the intensive-phase doses. */
  intensiveDose: string;
  /** `dosis` of the continuation-phase doses. */
  continuationDose: string;
}

/** One weight band; both bounds belong to the band. */
interface WeightBand extends Regimen {
  minKg: number;
  maxKg: number;
}

const CHILD_MEDICINE = 'RHZ / RH';
const ADULT_MEDICINE = '4 KDT RHZE';

function childBand(minKg: number, maxKg: number, tablets: number): WeightBand {
  return {
    minKg,
    maxKg,
    medicineName: CHILD_MEDICINE,
    tablets,
    intensiveDose: `${tablets} tablet RHZ (75/50/150)`,
    continuationDose: `${tablets} tablet RH (75/50)`,
  };
}

function adultBand(minKg: number, maxKg: number, tablets: number): WeightBand {
  return {
    minKg,
    maxKg,
    medicineName: ADULT_MEDICINE,
    tablets,
    intensiveDose: `${tablets} tablet RHZE (150/75/400/275)`,
    continuationDose: `${tablets} tablet RH (150/150)`,
  };
}

/** The bands in the order they are tested; the first that holds the weight wins. */
const WEIGHT_BANDS: readonly WeightBand[] = [
  childBand(5, 9, 1),
  childBand(10, 14, 2),
  childBand(15, 19, 3),
  childBand(20, 30, 4),
  adultBand(31, 37, 2),
  adultBand(38, 54, 3),
  adultBand(55, 70, 4),
  adultBand(71, Number.POSITIVE_INFINITY, 5),
];

/** The regimen of a weight that fits no band (below 5 kg): empty texts and no tablets. */
const NO_REGIMEN: Regimen = { medicineName: '', tablets: 0, intensiveDose: '', continuationDose: '' };

/**
 * The regimen for a body weight in kilograms. Weights are whole numbers, for which the bands leave
 * no gaps from 5 kg upward; anything below 5 kg gets `NO_REGIMEN`.
 * @example regimenForWeight(60) // { medicineName: '4 KDT RHZE', tablets: 4, intensiveDose: '4 tablet RHZE (150/75/400/275)', … }
 */
export function regimenForWeight(weightKg: number): Regimen {
  const band = WEIGHT_BANDS.find((candidate) => weightKg >= candidate.minKg && weightKg <= candidate.maxKg);
  if (!band) return NO_REGIMEN;
  const { medicineName, tablets, intensiveDose, continuationDose } = band;
  return { medicineName, tablets, intensiveDose, continuationDose };
}
