/*
 * Checks the size arithmetic and the early returns of compressImage, the parts that run without
 * decoding a picture or drawing on a canvas.
 */
import { describe, expect, it } from 'vitest';
import { compressImage, targetSize } from './compressImage';

describe('targetSize', () => {
  // For 3000 × 1999 the scale is 1080 / 3000 = 0.36, and 1999 × 0.36 = 719.64 rounds to 720.
  it.each([
    { w: 4000, h: 3000, max: 3_000_000, out: [1080, 810] },
    { w: 3000, h: 4000, max: 3_000_000, out: [810, 1080] },
    { w: 1080, h: 1080, max: 3_000_000, out: [1080, 1080] },
    { w: 640, h: 480, max: 3_000_000, out: [640, 480] },
    { w: 3000, h: 1999, max: 3_000_000, out: [1080, 720] },
    { w: 5000, h: 7, max: 3_000_000, out: [1080, 2] },
    // A smaller pixel budget scales both sides by its square root, rounding down.
    { w: 4000, h: 3000, max: 100_000, out: [365, 273] },
    { w: 200, h: 200, max: 10_000, out: [100, 100] },
  ])('$w × $h within $max pixels → $out', ({ w, h, max, out }) => {
    const size = targetSize(w, h, max);
    expect([size.width, size.height]).toEqual(out);
  });
});

describe('compressImage without re-encoding', () => {
  it.each([
    ['text/plain', 'notes.txt'],
    ['application/pdf', 'doc.pdf'],
    ['', 'unknown'],
    ['image/gif', 'party.gif'],
    ['image/svg+xml', 'logo.svg'],
  ])('gives back the very same %s file', async (type, name) => {
    // toBe tests identity, so an equal copy of the file would fail.
    const file = new File(['content'], name, { type });
    await expect(compressImage(file)).resolves.toBe(file);
  });
});
