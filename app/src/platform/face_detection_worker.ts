/**
 * The face detector's worker: loads the detector once, then analyses one frame per request and
 * answers with the faces found. Frames arrive as image bitmaps and are turned upright first.
 */
import type { DetectorReply, DetectorRequest, InputImage } from './face_detection';
import { type FaceEngine, loadFaceEngine } from './face_detection_engine';

const scope = self as unknown as DedicatedWorkerGlobalScope;
let engine: Promise<FaceEngine> | null = null;

function reply(message: DetectorReply): void {
  scope.postMessage(message);
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The frame's pixels, turned clockwise by its rotation so that the face is upright. */
function uprightPixels(image: InputImage): ImageData {
  const { bitmap, rotation } = image;
  const turned = rotation === 90 || rotation === 270;
  const width = turned ? bitmap.height : bitmap.width;
  const height = turned ? bitmap.width : bitmap.height;
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d', { willReadFrequently: true });
  if (!context) throw new Error('No 2D canvas in the detector worker');
  if (rotation !== 0) {
    context.translate(width / 2, height / 2);
    context.rotate((rotation * Math.PI) / 180);
    context.translate(-bitmap.width / 2, -bitmap.height / 2);
  }
  context.drawImage(bitmap, 0, 0);
  return context.getImageData(0, 0, width, height);
}

async function onRequest(request: DetectorRequest): Promise<void> {
  if (request.type === 'init') {
    engine ??= loadFaceEngine(request.files, request.options, request.tuning);
    try {
      reply({ type: 'ready', backend: (await engine).backend });
    } catch (error) {
      engine = null;
      reply({ type: 'init-failed', message: describe(error) });
    }
    return;
  }
  try {
    if (!engine) throw new Error('The face detector is not loaded');
    const loaded = await engine;
    const { image } = request;
    const faces = await loaded.detect(image.rotation === 0 ? image.bitmap : uprightPixels(image));
    // The frame goes back with its verdict, so a photo of it shows exactly what was judged.
    const message: DetectorReply = { type: 'faces', id: request.id, faces, frame: request.image.bitmap };
    scope.postMessage(message, [request.image.bitmap]);
  } catch (error) {
    request.image.bitmap.close();
    reply({ type: 'detect-failed', id: request.id, message: describe(error) });
  }
}

scope.addEventListener('message', (event: MessageEvent<DetectorRequest>) => {
  void onRequest(event.data);
});
