/**
 * The camera benchmark's page, run in headless Chromium by bench/camera.ts: frames of the fake
 * camera go through our analysis path (frame grab, detector worker, lip contours) and through the
 * raw detector call on this page, and five frames are encoded as one dose's proof record.
 */
import { isMouthOpen, lipGap } from '../app/src/intake/lip_gap';
import { proofPhotoSize } from '../app/src/intake/photo_size';
import { chooseFrontCamera } from '../app/src/platform/camera';
import { availableCameras, CameraController } from '../app/src/platform/camera_web';
import { CAMERA_CHECK_DETECTOR_OPTIONS, createFaceDetector } from '../app/src/platform/face_detection';
import { fetchFaceDetectorFiles } from '../app/src/platform/face_detection_assets';
import { type EngineTuning, loadFaceEngine } from '../app/src/platform/face_detection_engine';
import { compressToJpeg, jpegDataUrl } from '../app/src/platform/jpeg';

/** One way of running our path, measured on the same frames. */
export interface CameraBenchVariant {
  name: string;
  tuning: EngineTuning;
  /**
   * Selects which detector files the variant's worker is given; the tuning is passed separately.
   */
  simd: boolean;
}

/**
 * The lists and counts cover the timed frames only; warm-up rounds never reach them.
 */
interface VariantResult {
  name: string;
  ms: number[];
  facesFound: number;
  openFrames: number;
  /** Frames whose open/closed verdict differs from the full-size, every-frame, SIMD path. */
  disagreements: number;
}

/**
 * Holds only plain numbers, strings, nulls and arrays, because it must survive serialisation from
 * the page to the Node process.
 */
export interface CameraBenchResult {
  frames: number;
  frameSize: string;
  backend: string;
  oursMs: number[];
  rawMs: number[];
  facesFound: number;
  /**
   * One entry per frame, null where no face was found, so an index still names the same frame as
   * in `oursMs`.
   */
  gaps: Array<number | null>;
  openFrames: number;
  variants: VariantResult[];
  proofRecordBytes: number;
  photoBytes: number[];
}

declare global {
  interface Window {
    runCameraBench?: (
      frameCount: number,
      warmup: number,
      variants: CameraBenchVariant[],
    ) => Promise<CameraBenchResult>;
  }
}

/**
 * The callback fires once per registration, when the video next presents a frame, so each wait has
 * to register again.
 */
function nextVideoFrame(video: HTMLVideoElement): Promise<void> {
  return new Promise((resolve) => video.requestVideoFrameCallback(() => resolve()));
}

/**
 * Each bitmap is a snapshot that stays valid while the video plays on, which lets every path
 * measure identical pictures. The caller owns the bitmaps and must close them.
 */
async function collectFrames(video: HTMLVideoElement, count: number): Promise<ImageBitmap[]> {
  const frames: ImageBitmap[] = [];
  while (frames.length < count) {
    await nextVideoFrame(video);
    frames.push(await createImageBitmap(video));
  }
  return frames;
}

/**
 * Gives the raw detector call its input. It is run for all frames ahead of time, so reading pixels
 * back is not charged to that call.
 */
function pixelsOf(bitmap: ImageBitmap): ImageData {
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no 2D canvas');
  context.drawImage(bitmap, 0, 0);
  return context.getImageData(0, 0, bitmap.width, bitmap.height);
}

async function stillOf(bitmap: ImageBitmap): Promise<Blob> {
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  canvas.getContext('2d')?.drawImage(bitmap, 0, 0);
  return canvas.convertToBlob({ type: 'image/jpeg', quality: 0.92 });
}

/** Per-frame times of one variant, in its own worker, and its verdicts. */
async function runVariant(
  variant: CameraBenchVariant,
  frames: ImageBitmap[],
  warmup: number,
): Promise<{ ms: number[]; faces: boolean[]; open: boolean[] }> {
  // A fresh detector per variant, since the tuning and the files are fixed when it is created.
  const detector = await createFaceDetector(
    CAMERA_CHECK_DETECTOR_OPTIONS,
    variant.tuning,
    fetchFaceDetectorFiles(variant.simd),
  );
  const result = { ms: [] as number[], faces: [] as boolean[], open: [] as boolean[] };
  // Negative rounds are the warm-up and wrap to the end of the clip: with 60 frames and 5 rounds,
  // -5 to -1 use frames 55 to 59, then 0 follows 59 in order. That keeps the sequence continuous
  // for variants that detect only every few frames.
  for (let i = -warmup; i < frames.length; i++) {
    const frame = frames[(i + frames.length) % frames.length] as ImageBitmap;
    const start = performance.now();
    // The detector gets a copy, because the bitmap it hands back is closed below while the
    // original is still needed by later runs. Making the copy is timed as part of the path.
    const bitmap = await createImageBitmap(frame);
    const { faces, frame: analysed } = await detector.processImage({
      bitmap,
      width: frame.width,
      height: frame.height,
      rotation: 0,
    });
    const first = faces[0];
    // A frame without a face counts as closed, so losing the face can also show up as a differing
    // verdict.
    const open = first ? isMouthOpen(first.contours) : false;
    const ms = performance.now() - start;
    analysed.close();
    if (i < 0) continue;
    result.ms.push(ms);
    result.faces.push(faces.length > 0);
    result.open.push(open);
  }
  // Closed before the caller starts the next variant, so detectors of different variants do not
  // pile up.
  await detector.close();
  return result;
}

window.runCameraBench = async (frameCount, warmup, variants) => {
  const camera = chooseFrontCamera(await availableCameras());
  if (!camera) throw new Error('no camera');
  const controller = new CameraController(camera);
  await controller.initialize();
  document.body.append(controller.previewElement);
  const frames = await collectFrames(controller.previewElement, frameCount);

  const detector = await createFaceDetector();
  // The same detector options as our path, but loaded on this page, so the raw call involves no
  // worker.
  const engine = await loadFaceEngine(await fetchFaceDetectorFiles(), CAMERA_CHECK_DETECTOR_OPTIONS);
  // Each variant in turn on the same frames, before the side-by-side run of the app's own path.
  const variantRuns: Array<{ ms: number[]; faces: boolean[]; open: boolean[] }> = [];
  // Awaited one by one; run together, the variants would slow each other and the times would mean
  // little.
  for (const variant of variants) variantRuns.push(await runVariant(variant, frames, warmup));
  const pixels = frames.map(pixelsOf);

  const ours = async (index: number) => {
    const frame = frames[index % frames.length] as ImageBitmap;
    const start = performance.now();
    const bitmap = await createImageBitmap(frame);
    const { faces, frame: analysed } = await detector.processImage({
      bitmap,
      width: frame.width,
      height: frame.height,
      rotation: 0,
    });
    analysed.close();
    const first = faces[0];
    const open = first ? isMouthOpen(first.contours) : false;
    return { ms: performance.now() - start, faces, open };
  };
  // Times the detector call alone on ready pixels. The gap to `ours` is therefore the cost of the
  // bitmap copy, the worker round trip and the mouth verdict.
  const raw = async (index: number) => {
    const image = pixels[index % pixels.length] as ImageData;
    const start = performance.now();
    await engine.detectRaw(image);
    return performance.now() - start;
  };

  // Both paths are warmed on the same first frames, and the returned times are ignored.
  for (let i = 0; i < warmup; i++) {
    await ours(i);
    await raw(i);
  }
  const result: CameraBenchResult = {
    frames: frames.length,
    frameSize: `${frames[0]?.width}×${frames[0]?.height}`,
    backend: engine.backend,
    oursMs: [],
    rawMs: [],
    facesFound: 0,
    gaps: [],
    openFrames: 0,
    variants: [],
    proofRecordBytes: 0,
    photoBytes: [],
  };
  // Alternate the two, so that both meet the same machine state.
  for (let i = 0; i < frames.length; i++) {
    // Finished before the raw call starts, so neither measurement overlaps the other.
    const measured = await ours(i);
    result.oursMs.push(measured.ms);
    result.rawMs.push(await raw(i));
    const first = measured.faces[0];
    if (first) result.facesFound += 1;
    result.gaps.push(first ? lipGap(first.contours) : null);
    if (measured.open) result.openFrames += 1;
  }

  // The first variant is the yardstick, so its own count of disagreements is 0 and reordering the
  // list changes what the others are compared with.
  const reference = variantRuns[0]?.open ?? [];
  result.variants = variants.map((variant, index) => {
    const run = variantRuns[index] as (typeof variantRuns)[number];
    return {
      name: variant.name,
      ms: run.ms,
      facesFound: run.faces.filter(Boolean).length,
      openFrames: run.open.filter(Boolean).length,
      disagreements: run.open.filter((open, frame) => open !== reference[frame]).length,
    };
  });

  // Spreads five picks evenly over the clip: 60 frames give 0, 12, 24, 36 and 48. With fewer than
  // five frames some repeat; three give 0, 0, 1, 1, 2.
  const chosen = [0, 1, 2, 3, 4].map((k) => frames[Math.floor((k * frames.length) / 5)] as ImageBitmap);
  const texts: string[] = [];
  for (const frame of chosen) {
    const bytes = await compressToJpeg(await stillOf(frame), proofPhotoSize);
    // A failed compression leaves an empty text, which keeps the five positions aligned with the
    // record's fields below.
    texts.push(bytes ? jpegDataUrl(bytes) : '');
  }
  result.photoBytes = texts.map((text) => text.length);
  const [obat = '', burst1 = '', burst2 = '', burst3 = '', mulut = ''] = texts;
  // Counts the UTF-8 bytes of the whole JSON text, so field names and quotes are included along
  // with the photo texts.
  result.proofRecordBytes = new TextEncoder().encode(
    JSON.stringify({ obat, proses_minum: [burst1, burst2, burst3], mulut_kosong: mulut }),
  ).length;

  await detector.close();
  await controller.dispose();
  // The shared frames go last, once the variants, both timed paths and the proof photos have
  // finished with them.
  for (const frame of frames) frame.close();
  return result;
};
