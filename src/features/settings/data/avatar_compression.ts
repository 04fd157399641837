import { roundHalfAwayFromZero } from '../../../core/utils/round_half_away_from_zero';

/** What the avatar may be at most: 800 pixels on its longer side and 1 MiB of JPEG. */
export interface AvatarCompressLimits {
  readonly maxBytes: number;
  readonly maxSide: number;
}

export const avatarCompressLimits: AvatarCompressLimits = { maxBytes: 1_048_576, maxSide: 800 };

/** JPEG qualities tried in turn; the first encoding that fits the byte limit is kept. */
export const avatarJpegQualities: readonly number[] = [0.85, 0.7, 0.55, 0.4, 0.3];
/** When no quality fits: the picture shrinks by this factor and is encoded once more at 0.40. */
export const avatarShrinkFactor = 0.7;
export const avatarShrunkQuality = 0.4;

export interface PixelSize {
  readonly width: number;
  readonly height: number;
}

/** Draws the decoded picture at a size and encodes it as JPEG at a quality (0 to 1). */
export interface AvatarJpegEncoder {
  encode(size: PixelSize, quality: number): Promise<Uint8Array>;
}

/**
 * The size a picture is drawn at: unchanged when neither side exceeds the limit; otherwise the
 * longer side becomes the limit with the aspect ratio kept (a square goes by its width).
 */
export function avatarScaledSize(source: PixelSize, maxSide: number): PixelSize {
  const { width, height } = source;
  if (width <= maxSide && height <= maxSide) return { width, height };
  if (height > width)
    return { width: Math.max(1, roundHalfAwayFromZero((width * maxSide) / height)), height: maxSide };
  return { width: maxSide, height: Math.max(1, roundHalfAwayFromZero((height * maxSide) / width)) };
}

/**
 * Encodes a decoded picture as the avatar: the scaled size at each quality in turn, then, when none
 * fits, 0.7 of that size at quality 0.40. Undefined when even that exceeds the byte limit.
 */
export async function compressAvatarWith(
  source: PixelSize,
  encoder: AvatarJpegEncoder,
  limits: AvatarCompressLimits = avatarCompressLimits,
): Promise<Uint8Array | undefined> {
  const size = avatarScaledSize(source, limits.maxSide);
  for (const quality of avatarJpegQualities) {
    const encoded = await encoder.encode(size, quality);
    if (encoded.byteLength <= limits.maxBytes) return encoded;
  }
  const shrunk = {
    width: Math.max(1, roundHalfAwayFromZero(size.width * avatarShrinkFactor)),
    height: Math.max(1, roundHalfAwayFromZero(size.height * avatarShrinkFactor)),
  };
  const last = await encoder.encode(shrunk, avatarShrunkQuality);
  return last.byteLength <= limits.maxBytes ? last : undefined;
}
