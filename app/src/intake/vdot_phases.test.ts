/*
 * Exercises the phase table and the per-phase screen rules as plain function calls, with no camera
 * or upload involved. Transitions are compared as whole steps, so a wrong phase and a wrong
 * instruction both fail. The screen tests combine a phase with whether a face is seen and check
 * the button, guide, veil and warning.
 */
import { describe, expect, it } from 'vitest';
import {
  actionButtonFor,
  INITIAL_STEP,
  INSTRUCTIONS,
  nextStep,
  showsFaceGuide,
  showsNoFaceWarning,
  showsVeil,
  type VdotState,
  type VdotTrigger,
} from './vdot_phases';

describe('the phase table', () => {
  it('starts with the tablets', () => {
    expect(INITIAL_STEP).toEqual({
      phase: 'phase1Obat',
      instruction: 'Paskan wajah di area oval\ndan tunjukkan obat Anda',
    });
  });

  // A failed upload returns to the open-mouth phase, not to the tablets, and `encodingStarted`
  // changes only the text. The committed step has no instruction, which leaves the shown text as
  // it is. The last three rows pair a trigger with a phase that has no entry for it, so the lookup
  // gives null.
  it.each<[VdotState, VdotTrigger, ReturnType<typeof nextStep>]>([
    [
      'phase1Obat',
      'tabletPhotoTaken',
      { phase: 'phase2Minum', instruction: 'Silakan telan obat Anda.\n(Sistem merekam otomatis)' },
    ],
    ['phase2Minum', 'burstDone', { phase: 'phase3Mangap', instruction: INSTRUCTIONS.openMouth }],
    [
      'phase3Mangap',
      'finalPhotoTaken',
      { phase: 'uploading', instruction: 'Selesai! Mengunggah data ke Puskesmas...' },
    ],
    [
      'uploading',
      'encodingStarted',
      { phase: 'uploading', instruction: 'Menyandi gambar & Mengirim ke Database...' },
    ],
    ['uploading', 'uploadCommitted', { phase: 'success' }],
    [
      'uploading',
      'uploadFailed',
      {
        phase: 'phase3Mangap',
        instruction: "Buka mulut lebar-lebar (Katakan 'AAA')\nuntuk bukti obat tertelan.",
      },
    ],
    ['phase1Obat', 'burstDone', null],
    ['phase2Minum', 'finalPhotoTaken', null],
    ['success', 'uploadFailed', null],
  ])('%s + %s', (from, trigger, expected) => {
    expect(nextStep(from, trigger)).toEqual(expected);
  });
});

describe('the screen of each phase', () => {
  // Null in the last two columns means the phase has no button. The swallow button stays enabled
  // without a face, unlike the tablet one.
  it.each<[VdotState, boolean, string | null, boolean | null]>([
    ['phase1Obat', false, 'Ambil Foto Obat', false],
    ['phase1Obat', true, 'Ambil Foto Obat', true],
    ['phase2Minum', false, 'Saya Mulai Menelan', true],
    ['phase3Mangap', true, null, null],
    ['uploading', true, null, null],
    ['success', true, null, null],
  ])('%s with a face seen %s: button %s enabled %s', (phase, faceSeen, label, enabled) => {
    const button = actionButtonFor(phase, faceSeen);
    // With no button, `?.` yields undefined and `?? null` turns it into the table's null; an
    // `enabled` of false passes through unchanged.
    expect(button?.label ?? null).toBe(label);
    expect(button?.enabled ?? null).toBe(enabled);
  });

  it('colours the tablet button green only while a face is seen', () => {
    expect(actionButtonFor('phase1Obat', true)?.colour).toBe('green');
    expect(actionButtonFor('phase1Obat', false)?.colour).toBe('grey');
    expect(actionButtonFor('phase2Minum', false)?.colour).toBe('orange');
  });

  // The warning column is for no face seen, and there it is the opposite of the veil.
  it.each<[VdotState, boolean, boolean, boolean]>([
    ['phase1Obat', true, false, true],
    ['phase2Minum', false, false, true],
    ['phase3Mangap', false, false, true],
    ['uploading', false, true, false],
    ['success', false, true, false],
  ])('%s: guide %s, veil %s, no-face warning %s', (phase, guide, veil, warning) => {
    expect(showsFaceGuide(phase)).toBe(guide);
    expect(showsVeil(phase)).toBe(veil);
    expect(showsNoFaceWarning(phase, false)).toBe(warning);
    // A seen face turns the warning off in every phase, whatever the row expects without one.
    expect(showsNoFaceWarning(phase, true)).toBe(false);
  });
});
