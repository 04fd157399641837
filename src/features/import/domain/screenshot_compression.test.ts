/*
 * Checks which encodes compressScreenshotWith asks for, and in what order, without drawing a real
 * picture. A fake encoder logs each requested size and quality and returns a blank array of a
 * length the test picks, so the byte count alone decides whether a second encode follows.
 */
import { describe, expect, it } from 'vitest';
import { compressScreenshotWith, type PixelSize, type ScreenshotJpegEncoder } from './screenshot_compression';

/** An encoder whose output size is a function of the drawn size and quality; it records each call. */
function fakeEncoder(bytesFor: (size: PixelSize, quality: number) => number) {
  const calls: { size: PixelSize; quality: number }[] = [];
  const encoder: ScreenshotJpegEncoder = {
    async encode(size, quality) {
      calls.push({ size, quality });
      return new Uint8Array(bytesFor(size, quality));
    },
  };
  return { encoder, calls };
}

describe('screenshot compression steps', () => {
  it('sends a 1080 × 2400 screenshot at 720 × 1600 and quality 70 when that JPEG fits 300 KiB', async () => {
    // Exactly the limit: the comparison includes 307,200, so the first JPEG is returned and no
    // second call is logged.
    const { encoder, calls } = fakeEncoder(() => 307_200);
    expect((await compressScreenshotWith({ width: 1080, height: 2400 }, encoder)).byteLength).toBe(307_200);
    expect(calls).toEqual([{ size: { width: 720, height: 1600 }, quality: 0.7 }]);
  });

  it('redoes a JPEG above 300 KiB at 640 pixels wide and quality 60, also from a narrower picture', async () => {
    // One byte over the limit forces the second pass. Its 400,000 bytes are larger still, yet they
    // are returned, since the second result is not measured again.
    const narrow = fakeEncoder((_size, quality) => (quality === 0.7 ? 307_201 : 400_000));
    expect((await compressScreenshotWith({ width: 600, height: 1300 }, narrow.encoder)).byteLength).toBe(
      400_000,
    );
    // The second pass widens the picture: 1300 × 640 / 600 = 1386.67, rounded to 1387.
    expect(narrow.calls).toEqual([
      { size: { width: 600, height: 1300 }, quality: 0.7 },
      { size: { width: 640, height: 1387 }, quality: 0.6 },
    ]);

    const wide = fakeEncoder((_size, quality) => (quality === 0.7 ? 500_000 : 200_000));
    await compressScreenshotWith({ width: 1440, height: 3201 }, wide.encoder);
    // 720 × 1600.5 rounds half away from zero to 1601; 640 wide keeps that picture's proportions.
    expect(wide.calls.map((call) => call.size)).toEqual([
      { width: 720, height: 1601 },
      { width: 640, height: 1423 },
    ]);
  });
});
