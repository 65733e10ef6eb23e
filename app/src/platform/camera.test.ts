/*
 * Exercises the pure decisions around the camera with plain tables: which camera to pick, which
 * way a lens faces, which rotation to pass on and how a failure is classed. No camera is opened.
 */
import { describe, expect, it } from 'vitest';
import {
  type CameraDescription,
  CameraOpenError,
  cameraFailureKind,
  chooseFrontCamera,
  normalizeRotation,
} from './camera';
import { lensDirectionOf } from './camera_web';

/**
 * The id doubles as the label, so a case can name the expected camera by its id alone.
 */
function camera(deviceId: string, lensDirection: CameraDescription['lensDirection']): CameraDescription {
  return { deviceId, label: deviceId, lensDirection, sensorOrientation: 0 };
}

describe('chooseFrontCamera', () => {
  it.each([
    ['the front camera', [camera('back', 'back'), camera('front', 'front')], 'front'],
    ['the first front camera', [camera('front-1', 'front'), camera('front-2', 'front')], 'front-1'],
    ['the first camera when none faces the user', [camera('usb', 'external'), camera('back', 'back')], 'usb'],
    ['nothing without cameras', [], undefined],
  ])('%s', (_case, cameras, chosen) => {
    expect(chooseFrontCamera(cameras)?.deviceId).toBe(chosen);
  });
});

describe('lensDirectionOf', () => {
  // A reported facing mode outranks the label, so 'environment' gives back even for "Front
  // camera". Labels count only when no known mode is reported.
  it.each([
    [['user'], '', 'front'],
    [['environment'], 'Front camera', 'back'],
    [[], 'camera2 1, facing front', 'front'],
    [[], 'Kamera belakang', 'back'],
    [[], 'USB Video Device', 'external'],
  ])('%j "%s" → %s', (facing, label, direction) => {
    expect(lensDirectionOf(facing, label)).toBe(direction);
  });
});

describe('normalizeRotation', () => {
  // Only exact quarter turns pass; -90 is not wrapped to 270.
  it.each([
    [0, 0],
    [90, 90],
    [180, 180],
    [270, 270],
    [45, 0],
    [-90, 0],
    [360, 0],
  ])('%d° → %d°', (degrees, rotation) => {
    expect(normalizeRotation(degrees)).toBe(rotation);
  });
});

describe('cameraFailureKind', () => {
  it.each([
    ['NotAllowedError', 'permission'],
    ['SecurityError', 'permission'],
    ['NotFoundError', 'missing'],
    ['OverconstrainedError', 'missing'],
    ['NotReadableError', 'busy'],
    ['AbortError', 'busy'],
    ['TypeError', 'other'],
  ])('%s → %s', (name, kind) => {
    expect(cameraFailureKind(new DOMException('', name))).toBe(kind);
  });

  // This error's own name is not in the lookup table, so without the earlier instanceof check it
  // would come out as 'other'.
  it('keeps the kind of our own failure', () => {
    expect(cameraFailureKind(new CameraOpenError('insecure', 'no camera on http'))).toBe('insecure');
  });
});
