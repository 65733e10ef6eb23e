/**
 * The phases of the camera check, the instruction shown in each, and what the screen shows per
 * phase: the guide, the warning, the veil and the action button.
 */

/** The check's phase, in the order the patient goes through them. */
export const VdotState = {
  /** Show the tablets, take their photo. */
  phase1Obat: 'phase1Obat',
  /** Swallow; a burst of photos. */
  phase2Minum: 'phase2Minum',
  /** Open the mouth; the last photo is taken by itself. */
  phase3Mangap: 'phase3Mangap',
  uploading: 'uploading',
  success: 'success',
} as const;
export type VdotState = (typeof VdotState)[keyof typeof VdotState];

/** The instruction texts ("\n" is a line break). */
export const INSTRUCTIONS = {
  showTablets: 'Paskan wajah di area oval\ndan tunjukkan obat Anda',
  swallow: 'Silakan telan obat Anda.\n(Sistem merekam otomatis)',
  openMouth: "Buka mulut lebar-lebar (Katakan 'AAA')\nuntuk bukti obat tertelan.",
  finalPhotoTaken: 'Selesai! Mengunggah data ke Puskesmas...',
  encoding: 'Menyandi gambar & Mengirim ke Database...',
} as const;

/** What moves the check on. */
export type VdotTrigger =
  | 'tabletPhotoTaken'
  | 'burstDone'
  | 'finalPhotoTaken'
  | 'encodingStarted'
  | 'uploadCommitted'
  | 'uploadFailed';

/** A phase with its instruction; `instruction` absent means the text stays as it is. */
interface VdotStep {
  phase: VdotState;
  instruction?: string;
}

/** Where the check starts. */
export const INITIAL_STEP: Required<VdotStep> = {
  phase: VdotState.phase1Obat,
  instruction: INSTRUCTIONS.showTablets,
};

const TRANSITIONS: ReadonlyArray<{ from: VdotState; trigger: VdotTrigger; to: VdotStep }> = [
  {
    from: VdotState.phase1Obat,
    trigger: 'tabletPhotoTaken',
    to: { phase: VdotState.phase2Minum, instruction: INSTRUCTIONS.swallow },
  },
  {
    from: VdotState.phase2Minum,
    trigger: 'burstDone',
    to: { phase: VdotState.phase3Mangap, instruction: INSTRUCTIONS.openMouth },
  },
  {
    from: VdotState.phase3Mangap,
    trigger: 'finalPhotoTaken',
    to: { phase: VdotState.uploading, instruction: INSTRUCTIONS.finalPhotoTaken },
  },
  {
    from: VdotState.uploading,
    trigger: 'encodingStarted',
    to: { phase: VdotState.uploading, instruction: INSTRUCTIONS.encoding },
  },
  { from: VdotState.uploading, trigger: 'uploadCommitted', to: { phase: VdotState.success } },
  {
    from: VdotState.uploading,
    trigger: 'uploadFailed',
    to: { phase: VdotState.phase3Mangap, instruction: INSTRUCTIONS.openMouth },
  },
];

/**
 * The step a trigger leads to from a phase, or null when the trigger does not apply there.
 * @example nextStep('phase1Obat', 'tabletPhotoTaken') // { phase: 'phase2Minum', instruction: 'Silakan telan…' }
 */
export function nextStep(from: VdotState, trigger: VdotTrigger): VdotStep | null {
  return (
    TRANSITIONS.find((transition) => transition.from === from && transition.trigger === trigger)?.to ?? null
  );
}

/** The face guide shows only while the tablets are shown. */
export function showsFaceGuide(phase: VdotState): boolean {
  return phase === VdotState.phase1Obat;
}

/** The dark veil with a progress indicator covers the screen during and after the upload. */
export function showsVeil(phase: VdotState): boolean {
  return phase === VdotState.uploading || phase === VdotState.success;
}

/** The "no face" warning shows while no face is seen, except during and after the upload. */
export function showsNoFaceWarning(phase: VdotState, faceSeen: boolean): boolean {
  return !faceSeen && !showsVeil(phase);
}

/** The action button of a phase. */
interface ActionButton {
  label: 'Ambil Foto Obat' | 'Saya Mulai Menelan';
  colour: 'green' | 'grey' | 'orange';
  enabled: boolean;
  action: 'takeTabletPhoto' | 'startBurst';
}

/**
 * The button at the bottom of the screen: the tablet photo (only while a face is seen), the start
 * of the burst, or none.
 */
export function actionButtonFor(phase: VdotState, faceSeen: boolean): ActionButton | null {
  if (phase === VdotState.phase1Obat) {
    return {
      label: 'Ambil Foto Obat',
      colour: faceSeen ? 'green' : 'grey',
      enabled: faceSeen,
      action: 'takeTabletPhoto',
    };
  }
  if (phase === VdotState.phase2Minum) {
    return { label: 'Saya Mulai Menelan', colour: 'orange', enabled: true, action: 'startBurst' };
  }
  return null;
}
