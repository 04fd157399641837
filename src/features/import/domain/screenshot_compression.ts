import { roundHalfAwayFromZero } from '../../../core/utils/round_half_away_from_zero';

export interface PixelSize {
  readonly width: number;
  readonly height: number;
}

/** Draws the decoded screenshot at a size and encodes it as JPEG at a quality (0 to 1). */
export interface ScreenshotJpegEncoder {
  encode(size: PixelSize, quality: number): Promise<Uint8Array>;
}

/** Screenshots go up at most this wide: the recognition reads phone text well at 720 pixels. */
export const screenshotMaxWidth = 720;
export const screenshotQuality = 0.7;
/** Above this many bytes the first JPEG is redone smaller. */
export const screenshotMaxFirstBytes = 307_200;
export const screenshotSmallWidth = 640;
export const screenshotSmallQuality = 0.6;

/** The size at a width, with the aspect ratio kept. */
function atWidth(size: PixelSize, width: number): PixelSize {
  return { width, height: Math.max(1, roundHalfAwayFromZero((size.height * width) / size.width)) };
}

/**
 * The upload of a decoded screenshot: no wider than 720 pixels at quality 70; when that JPEG
 * exceeds 300 KiB, 640 pixels wide (also when it was narrower) at quality 60, whatever its size.
 */
export async function compressScreenshotWith(
  source: PixelSize,
  encoder: ScreenshotJpegEncoder,
): Promise<Uint8Array> {
  const size = source.width > screenshotMaxWidth ? atWidth(source, screenshotMaxWidth) : source;
  const first = await encoder.encode(size, screenshotQuality);
  if (first.byteLength <= screenshotMaxFirstBytes) return first;
  return encoder.encode(atWidth(size, screenshotSmallWidth), screenshotSmallQuality);
}
