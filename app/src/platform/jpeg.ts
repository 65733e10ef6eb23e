/**
 * JPEG compression of captured photos: drawn upright at the proof photo size and encoded by the
 * browser's canvas, which writes no metadata.
 */
/** The pixel size to draw a photo at. */
export interface PixelSize {
  width: number;
  height: number;
}

/** Picks the size a `width` × `height` photo is drawn at before encoding. */
export type PhotoSizeRule = (width: number, height: number) => PixelSize;

/** The quality of proof photos, on the canvas encoder's 0–1 scale (25 of 100). */
const PROOF_JPEG_QUALITY = 0.25;

/** The prefix of a proof photo text. */
const JPEG_DATA_URL_PREFIX = 'data:image/jpeg;base64,';

interface DrawingSurface {
  canvas: HTMLCanvasElement | OffscreenCanvas;
  context: CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;
}

function surfaceOf(size: PixelSize): DrawingSurface {
  if (typeof OffscreenCanvas !== 'undefined') {
    const canvas = new OffscreenCanvas(size.width, size.height);
    const context = canvas.getContext('2d');
    if (context) return { canvas, context };
  }
  const canvas = document.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('No 2D canvas to compress the photo');
  return { canvas, context };
}

function encodeJpeg(canvas: HTMLCanvasElement | OffscreenCanvas, quality: number): Promise<Blob | null> {
  if ('convertToBlob' in canvas) return canvas.convertToBlob({ type: 'image/jpeg', quality });
  return new Promise((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality));
}

/**
 * Compresses an image file to JPEG at quality 25, drawn at the size `sizeFor` picks (the proof photo
 * rule), turned upright from the file's own orientation, without metadata.
 * @returns the JPEG bytes, or null when the browser gave none.
 */
export async function compressToJpeg(
  file: Blob,
  sizeFor: PhotoSizeRule,
  quality: number = PROOF_JPEG_QUALITY,
): Promise<Uint8Array | null> {
  const image = await createImageBitmap(file, { imageOrientation: 'from-image' });
  try {
    const size = sizeFor(image.width, image.height);
    if (size.width === 0) return null;
    const { canvas, context } = surfaceOf(size);
    context.drawImage(image, 0, 0, size.width, size.height);
    const blob = await encodeJpeg(canvas, quality);
    if (blob?.type !== 'image/jpeg') return null;
    return new Uint8Array(await blob.arrayBuffer());
  } finally {
    image.close();
  }
}

/**
 * Standard Base64 (RFC 4648, with padding, no line breaks) of some bytes.
 * @example toBase64(new Uint8Array([255, 216, 255])) === '/9j/'
 */
export function toBase64(bytes: Uint8Array): string {
  let binary = '';
  const chunk = 0x8000;
  for (let offset = 0; offset < bytes.length; offset += chunk) {
    binary += String.fromCharCode(...bytes.subarray(offset, offset + chunk));
  }
  return btoa(binary);
}

/** A proof photo text: "data:image/jpeg;base64," and the Base64 of the JPEG bytes. */
export function jpegDataUrl(bytes: Uint8Array): string {
  return JPEG_DATA_URL_PREFIX + toBase64(bytes);
}
