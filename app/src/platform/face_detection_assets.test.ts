/*
 * Checks which files the idle-time prefetch requests, and in what order, with and without data
 * saving.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DETECTOR_WORKER_URL, FACE_MODELS, prefetchFaceDetectorFiles } from './face_detection_assets';

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('prefetchFaceDetectorFiles', () => {
  it.each([
    ['a phone that saves no data', false],
    ['a phone that asks to save data', true],
  ])('%s', async (_, saveData) => {
    vi.stubGlobal('navigator', { connection: { saveData } });
    const fetched: string[] = [];
    // The network, as seen from the page: every file answers.
    vi.stubGlobal('fetch', async (url: string) => {
      fetched.push(url);
      return new Response(new Uint8Array(4));
    });
    // `true` asks for the SIMD build outright, so the result does not depend on the machine
    // running the test.
    await prefetchFaceDetectorFiles(true);
    // Order counts: the fetches start in list order, the worker's script first.
    const expected = saveData
      ? []
      : [
          DETECTOR_WORKER_URL,
          expect.stringMatching(/simd/),
          FACE_MODELS.tinyFaceDetector.weightsUrl,
          FACE_MODELS.faceLandmark68TinyNet.weightsUrl,
        ];
    expect(fetched).toEqual(expected);
  });
});
