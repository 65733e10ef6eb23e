/*
 * Checks which single status is shown when camera and detector are in different states, and which
 * advice goes with each camera failure. Both tables change a working readiness, so a row names
 * just what differs.
 */
import { describe, expect, it } from 'vitest';
import { type CheckReadiness, checkStatusOf } from './check_status';

/**
 * Unchanged, this gives 'running'. In the row with the camera opening and the detector ready, the
 * 3 analysed frames stay, yet the camera still decides the status.
 */
const ready: CheckReadiness = { camera: 'open', cameraFailure: null, detector: 'ready', framesAnalysed: 3 };

describe('checkStatusOf', () => {
  it.each([
    [
      'camera opening, detector loading',
      { camera: 'opening', detector: 'loading', framesAnalysed: 0 },
      'preparingCamera',
    ],
    ['camera opening, detector ready', { camera: 'opening', detector: 'ready' }, 'preparingCamera'],
    ['camera open, detector loading', { detector: 'loading', framesAnalysed: 0 }, 'loadingDetector'],
    ['detector ready, no frame analysed yet', { framesAnalysed: 0 }, 'loadingDetector'],
    ['a frame analysed', {}, 'running'],
    ['detector failed', { detector: 'failed', framesAnalysed: 0 }, 'detectorFailed'],
    [
      'camera failed, detector failed too',
      { camera: 'failed', cameraFailure: 'busy', detector: 'failed' },
      'cameraFailed',
    ],
  ] as const)('%s → %s', (_case, change, kind) => {
    expect(checkStatusOf({ ...ready, ...change }).kind).toBe(kind);
  });

  it.each([
    ['permission', 'Izin kamera ditolak.'],
    ['missing', 'Kamera tidak ditemukan.'],
    ['busy', 'Kamera sedang dipakai aplikasi lain.'],
    ['insecure', 'https'],
    [null, 'Kamera tidak dapat dibuka.'],
  ] as const)('a camera failure of kind %s says what to do', (cameraFailure, text) => {
    const status = checkStatusOf({ ...ready, camera: 'failed', cameraFailure });
    // 'running' carries no text, so the kind is tested first; with a wrong kind the value is false
    // and `toContain` fails. A null failure gets the text of 'other'.
    expect(status.kind === 'cameraFailed' && status.text).toContain(text);
  });
});
