/*
 * Checks the scaling and the retry order of the avatar compression without any real image work. A
 * fake encoder answers with byte arrays whose length is computed from the drawn size and quality,
 * and its call list shows which attempts were made and in what order.
 */
import { describe, expect, it } from 'vitest';
import {
  type AvatarJpegEncoder,
  avatarScaledSize,
  compressAvatarWith,
  type PixelSize,
} from './avatar_compression';

/** An encoder whose output size is a function of the drawn size and quality; it records each call. */
function fakeEncoder(bytesFor: (size: PixelSize, quality: number) => number) {
  const calls: { size: PixelSize; quality: number }[] = [];
  const encoder: AvatarJpegEncoder = {
    async encode(size, quality) {
      calls.push({ size, quality });
      return new Uint8Array(bytesFor(size, quality));
    },
  };
  return { encoder, calls };
}

const MiB = 1_048_576;

describe('avatar compression steps', () => {
  // Covers landscape, portrait, untouched, square and extreme shapes. For 801 × 3 the short side
  // is 3 × 800 / 801 ≈ 2.996, which rounds to 3.
  it.each([
    { source: { width: 4000, height: 3000 }, drawn: { width: 800, height: 600 } },
    { source: { width: 3000, height: 4000 }, drawn: { width: 600, height: 800 } },
    { source: { width: 500, height: 300 }, drawn: { width: 500, height: 300 } },
    { source: { width: 1000, height: 1000 }, drawn: { width: 800, height: 800 } },
    { source: { width: 801, height: 3 }, drawn: { width: 800, height: 3 } },
  ])('draws $source.width × $source.height at $drawn.width × $drawn.height', ({ source, drawn }) => {
    expect(avatarScaledSize(source, 800)).toEqual(drawn);
  });

  it('keeps the first quality whose encoding fits 1 MiB', async () => {
    // Quality 0.85 gives one byte too many; 0.7 gives exactly the limit, which is accepted.
    const { encoder, calls } = fakeEncoder((_size, quality) => (quality > 0.7 ? MiB + 1 : MiB));
    const result = await compressAvatarWith({ width: 4000, height: 3000 }, encoder);
    expect(result?.byteLength).toBe(MiB);
    expect(calls.map((call) => call.quality)).toEqual([0.85, 0.7]);
    expect(calls[0].size).toEqual({ width: 800, height: 600 });
  });

  it('shrinks by 0.7 and encodes at 0.40 when no quality fits, or gives nothing when that is too large', async () => {
    // Five attempts at width 800 give 2 MiB each; the sixth, at 800 × 0.7 = 560, gives 500,000
    // bytes.
    const shrinkFits = fakeEncoder((size) => (size.width > 560 ? 2 * MiB : 500_000));
    const result = await compressAvatarWith({ width: 4000, height: 3000 }, shrinkFits.encoder);
    expect(result?.byteLength).toBe(500_000);
    expect(shrinkFits.calls.map((call) => call.quality)).toEqual([0.85, 0.7, 0.55, 0.4, 0.3, 0.4]);
    expect(shrinkFits.calls.at(-1)?.size).toEqual({ width: 560, height: 420 });

    const nothingFits = fakeEncoder(() => 2 * MiB);
    expect(await compressAvatarWith({ width: 801, height: 601 }, nothingFits.encoder)).toBeUndefined();
    // 800 × 600 (from 801 × 601) shrunk: 560 × 420, halves rounded away from zero.
    expect(nothingFits.calls.at(-1)?.size).toEqual({ width: 560, height: 420 });
  });
});
