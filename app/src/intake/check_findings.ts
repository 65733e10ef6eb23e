/**
 * What the camera check of one dose actually established, told from what it stored: the check sees
 * a face (or not) while the tablet photo is taken, and takes the open-mouth photo only once the lip
 * gap is wider than the open-mouth limit. It does not recognise tablets, nor look inside the mouth.
 */
import { MOUTH_OPEN_GAP_PX } from './lip_gap';

/** The confidence score the check stores once a face was seen while the tablet photo was taken. */
export const FACE_SEEN_SCORE = 0.85;

export interface CheckFinding {
  /** Found by the check (true), not found (false), or left to the person who looks (null). */
  found: boolean | null;
  text: string;
}

/**
 * The findings shown on a dose's detail, from the stored score and whether the open-mouth photo
 * exists; `lipGapPx` is the measured gap when the record holds it.
 * @example checkFindings(0.85, true)[0] // { found: true, text: 'Wajah terlihat saat minum obat' }
 */
export function checkFindings(
  score: number | null,
  hasMouthPhoto: boolean,
  lipGapPx: number | null = null,
): CheckFinding[] {
  const gapText =
    lipGapPx !== null
      ? `celah bibir ${Math.round(lipGapPx)} px`
      : `celah bibir lebih dari ${MOUTH_OPEN_GAP_PX} px`;
  return [
    score === null
      ? { found: null, text: 'Wajah saat minum obat tidak tercatat' }
      : score >= FACE_SEEN_SCORE
        ? { found: true, text: 'Wajah terlihat saat minum obat' }
        : { found: false, text: 'Wajah tidak terlihat saat foto obat' },
    hasMouthPhoto
      ? { found: true, text: `Mulut terbuka lebar (${gapText})` }
      : { found: false, text: 'Tidak ada foto mulut terbuka' },
    { found: null, text: 'Obat di tangan dan mulut kosong: lihat sendiri di foto' },
  ];
}
