/*
 * Checks the Base64 encoder against Node's Buffer, and the photo text against a known four-byte
 * result.
 */
import { describe, expect, it } from 'vitest';
import { jpegDataUrl, toBase64 } from './jpeg';

describe('toBase64', () => {
  // Lengths 0 to 3 reach each padding case; the others sit around the 0x8000-byte chunk edge.
  it.each([0, 1, 2, 3, 0x8000 - 1, 0x8000, 0x8000 * 2 + 5])(
    'matches standard Base64 for %d bytes',
    (length) => {
      const bytes = Uint8Array.from({ length }, (_, i) => (i * 151 + 7) % 256);
      expect(toBase64(bytes)).toBe(Buffer.from(bytes).toString('base64'));
    },
  );

  it('makes a proof photo text', () => {
    expect(jpegDataUrl(new Uint8Array([0xff, 0xd8, 0xff, 0xe0]))).toBe('data:image/jpeg;base64,/9j/4A==');
  });
});
