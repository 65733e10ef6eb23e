/** Photo texts for proof records: real JPEGs, and texts that only look like one. */

const DATA_URL_PREFIX = 'data:image/jpeg;base64,';

/** A 1 × 1 JPEG as a proof photo text. */
export const PROOF_PHOTO =
  'data:image/jpeg;base64,/9j/4AAQSkZJRgABAQAAAQABAAD/2wBDAAMCAgICAgMCAgIDAwMDBAYEBAQEBAgGBgUGCQgKCgkICQkKDA8MCgsOCwkJDRENDg8QEBEQCgwSExIQEw8QEBD/wAALCAABAAEBAREA/8QAFAABAAAAAAAAAAAAAAAAAAAACf/EABQQAQAAAAAAAAAAAAAAAAAAAAD/2gAIAQEAAD8AKp//2Q==';

const PROOF_BYTES = Buffer.from(PROOF_PHOTO.slice(DATA_URL_PREFIX.length), 'base64');

/** The JPEG start-of-image marker and nothing else: no picture. */
export const JPEG_MARKER_ONLY = 'data:image/jpeg;base64,/9j/';

/** The same 1 × 1 JPEG with its frame header claiming 60000 × 60000 pixels. */
export const HUGE_JPEG = PROOF_PHOTO.replace('wAALCAABAAEBAREA', 'wAALCOpg6mABAREA');

/** The 1 × 1 JPEG's headers up to its frame size, without the picture data: no browser can show it. */
export const HEADER_ONLY_JPEG = `${DATA_URL_PREFIX}${PROOF_BYTES.subarray(0, 102).toString('base64')}`;

/** The 1 × 1 JPEG with `tag` in a comment segment, so that photos can be told apart. */
export function taggedJpeg(tag: string): Buffer {
  const text = Buffer.from(tag);
  const comment = Buffer.alloc(4);
  comment.writeUInt16BE(0xfffe, 0);
  comment.writeUInt16BE(text.length + 2, 2);
  return Buffer.concat([PROOF_BYTES.subarray(0, 2), comment, text, PROOF_BYTES.subarray(2)]);
}

/** A JPEG's bytes as a proof photo text. */
export const jpegText = (bytes: Uint8Array): string =>
  `${DATA_URL_PREFIX}${Buffer.from(bytes).toString('base64')}`;
