import jpeg from 'jpeg-js';
import { PNG } from 'pngjs';

/** A picture as one byte of brightness per pixel, row by row. */
export interface GrayImage {
  readonly width: number;
  readonly height: number;
  readonly pixels: Uint8Array;
}

export type ScreenshotKind =
  | { readonly kind: 'png' | 'jpeg'; readonly width: number; readonly height: number }
  /** A picture in a format the server does not read (GIF, WebP, HEIC, BMP, TIFF). */
  | { readonly kind: 'unsupported' }
  | { readonly kind: 'not_image' };

const startsWith = (bytes: Uint8Array, signature: readonly number[], at = 0) =>
  bytes.length >= at + signature.length && signature.every((byte, index) => bytes[at + index] === byte);

const ascii = (text: string) => [...text].map((char) => char.charCodeAt(0));

/** The size a JPEG declares in its first frame header, or null when the markers end before one. */
function jpegSize(bytes: Uint8Array): { width: number; height: number } | null {
  let at = 2;
  while (at + 9 < bytes.length) {
    if (bytes[at] !== 0xff) return null;
    const marker = bytes[at + 1];
    if (marker === 0xff) {
      at += 1;
      continue;
    }
    const length = (bytes[at + 2] << 8) | bytes[at + 3];
    // Start-of-frame markers, except the colour-table and arithmetic-coding ones that share the range.
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      return { height: (bytes[at + 5] << 8) | bytes[at + 6], width: (bytes[at + 7] << 8) | bytes[at + 8] };
    }
    at += 2 + length;
  }
  return null;
}

/**
 * What the bytes are, by their first bytes (the upload's name and declared type are not trusted),
 * and for PNG and JPEG the size they declare: enough to refuse a picture before decoding it.
 */
export function screenshotKind(bytes: Uint8Array): ScreenshotKind {
  if (startsWith(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) {
    if (bytes.length < 24) return { kind: 'not_image' };
    const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    return { kind: 'png', width: view.getUint32(16), height: view.getUint32(20) };
  }
  if (startsWith(bytes, [0xff, 0xd8, 0xff])) {
    const size = jpegSize(bytes);
    return size ? { kind: 'jpeg', ...size } : { kind: 'not_image' };
  }
  const otherImage =
    startsWith(bytes, ascii('GIF8')) ||
    (startsWith(bytes, ascii('RIFF')) && startsWith(bytes, ascii('WEBP'), 8)) ||
    startsWith(bytes, ascii('BM')) ||
    startsWith(bytes, [0x49, 0x49, 0x2a, 0x00]) ||
    startsWith(bytes, [0x4d, 0x4d, 0x00, 0x2a]) ||
    (startsWith(bytes, ascii('ftyp'), 4) &&
      ['heic', 'heix', 'hevc', 'mif1', 'avif'].some((brand) => startsWith(bytes, ascii(brand), 8)));
  return otherImage ? { kind: 'unsupported' } : { kind: 'not_image' };
}

/**
 * Decodes a PNG or JPEG into brightness, with transparent pixels on white. Throws when the bytes
 * do not decode (a cut-off or damaged file).
 */
export function decodeToGray(bytes: Uint8Array, kind: 'png' | 'jpeg', maxMegapixels: number): GrayImage {
  let width: number;
  let height: number;
  let rgba: Uint8Array;
  if (kind === 'png') {
    const png = PNG.sync.read(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength));
    ({ width, height } = png);
    rgba = png.data;
  } else {
    const decoded = jpeg.decode(bytes, {
      useTArray: true,
      formatAsRGBA: true,
      maxResolutionInMP: maxMegapixels,
      maxMemoryUsageInMB: Math.ceil(maxMegapixels * 4 * 1.5) + 64,
    });
    ({ width, height } = decoded);
    rgba = decoded.data;
  }
  const pixels = new Uint8Array(width * height);
  for (let index = 0, at = 0; index < pixels.length; index += 1, at += 4) {
    const alpha = rgba[at + 3] / 255;
    const luma = 0.299 * rgba[at] + 0.587 * rgba[at + 1] + 0.114 * rgba[at + 2];
    pixels[index] = Math.round(luma * alpha + 255 * (1 - alpha));
  }
  return { width, height, pixels };
}

/** Shrinks by averaging whole source areas (no aliasing of thin strokes); no change when already narrow. */
export function shrinkToWidth(image: GrayImage, maxWidth: number): GrayImage {
  if (image.width <= maxWidth) return image;
  const factor = image.width / maxWidth;
  const width = maxWidth;
  const height = Math.max(1, Math.round(image.height / factor));
  const pixels = new Uint8Array(width * height);
  for (let y = 0; y < height; y += 1) {
    const top = Math.floor(y * factor);
    const bottom = Math.min(image.height, Math.max(top + 1, Math.floor((y + 1) * factor)));
    for (let x = 0; x < width; x += 1) {
      const left = Math.floor(x * factor);
      const right = Math.min(image.width, Math.max(left + 1, Math.floor((x + 1) * factor)));
      let sum = 0;
      for (let sy = top; sy < bottom; sy += 1) {
        const row = sy * image.width;
        for (let sx = left; sx < right; sx += 1) sum += image.pixels[row + sx];
      }
      pixels[y * width + x] = Math.round(sum / ((bottom - top) * (right - left)));
    }
  }
  return { width, height, pixels };
}

/**
 * Enlarges a narrow picture to a width by bilinear interpolation; no change when already as wide.
 * Phone text drawn at 720 pixels across is 10 to 12 pixels high, below what the recognition reads
 * reliably; at 1080 the same text reads like that of a larger screenshot.
 */
export function enlargeToWidth(image: GrayImage, minWidth: number): GrayImage {
  if (image.width >= minWidth) return image;
  const scale = minWidth / image.width;
  const width = minWidth;
  const height = Math.max(1, Math.round(image.height * scale));
  const pixels = new Uint8Array(width * height);
  const lastX = image.width - 1;
  const lastY = image.height - 1;
  for (let y = 0; y < height; y += 1) {
    const sourceY = Math.min(lastY, Math.max(0, (y + 0.5) / scale - 0.5));
    const top = Math.floor(sourceY);
    const bottom = Math.min(lastY, top + 1);
    const down = sourceY - top;
    for (let x = 0; x < width; x += 1) {
      const sourceX = Math.min(lastX, Math.max(0, (x + 0.5) / scale - 0.5));
      const left = Math.floor(sourceX);
      const right = Math.min(lastX, left + 1);
      const across = sourceX - left;
      const upper =
        image.pixels[top * image.width + left] * (1 - across) +
        image.pixels[top * image.width + right] * across;
      const lower =
        image.pixels[bottom * image.width + left] * (1 - across) +
        image.pixels[bottom * image.width + right] * across;
      pixels[y * width + x] = Math.round(upper * (1 - down) + lower * down);
    }
  }
  return { width, height, pixels };
}

/** How far a background pixel may look along its row for the background it sits on. */
const BACKGROUND_REACH = 48;
/** A pixel whose neighbourhood varies no more than this lies on flat background. */
const FLAT_RANGE = 10;
/** Contrast gain: text at about half the full contrast already comes out nearly black. */
const INK_GAIN = 2.2;
/**
 * The distance of a pixel from a flat background on a row that has none. It must fit the Int32Array
 * the distances are kept in: a larger number wraps to a negative one, which reads as "background right
 * here", and a whole row beside a faint separator line then comes out as a black bar.
 */
const NO_BACKGROUND = 0x7fffffff;

/**
 * Marks the pixels whose square neighbourhood of the radius is flat: wider than any stroke, so the
 * inside of a bold figure is never taken for background. Minimum and maximum run over rows, then
 * over columns.
 */
function flatPixels(image: GrayImage, radius: number): Uint8Array {
  const { width, height, pixels } = image;
  const rowLow = new Uint8Array(width * height);
  const rowHigh = new Uint8Array(width * height);
  for (let y = 0; y < height; y += 1) {
    const row = y * width;
    for (let x = 0; x < width; x += 1) {
      let low = 255;
      let high = 0;
      const from = Math.max(0, x - radius);
      const to = Math.min(width - 1, x + radius);
      for (let at = row + from; at <= row + to; at += 1) {
        const value = pixels[at];
        if (value < low) low = value;
        if (value > high) high = value;
      }
      rowLow[row + x] = low;
      rowHigh[row + x] = high;
    }
  }
  const flat = new Uint8Array(width * height);
  for (let y = 0; y < height; y += 1) {
    const from = Math.max(0, y - radius);
    const to = Math.min(height - 1, y + radius);
    for (let x = 0; x < width; x += 1) {
      let low = 255;
      let high = 0;
      for (let sy = from; sy <= to; sy += 1) {
        const at = sy * width + x;
        if (rowLow[at] < low) low = rowLow[at];
        if (rowHigh[at] > high) high = rowHigh[at];
      }
      flat[y * width + x] = high - low <= FLAT_RANGE ? 1 : 0;
    }
  }
  return flat;
}

/**
 * Turns every text into dark ink on white, whatever it was drawn on. Holdings pages mix white
 * cards, grey muted labels, coloured banners with white figures and, in dark mode, light text on
 * black: one global threshold loses one of them. Each pixel is compared with the flat background
 * nearest to it along its row (screens are drawn on flat colours, so there always is one between
 * the letters), and the difference, light or dark, becomes ink.
 */
export function inkOnWhite(image: GrayImage): GrayImage {
  const { width, height, pixels } = image;
  const flat = flatPixels(image, Math.max(2, Math.round(width / 150)));
  const out = new Uint8Array(width * height);
  const leftValue = new Int16Array(width);
  const leftDistance = new Int32Array(width);
  let rowAbove: Int16Array | null = null;
  for (let y = 0; y < height; y += 1) {
    const row = y * width;
    let value = -1;
    let distance = 0;
    for (let x = 0; x < width; x += 1) {
      if (flat[row + x]) {
        value = pixels[row + x];
        distance = 0;
      } else distance += 1;
      leftValue[x] = value;
      leftDistance[x] = value < 0 ? NO_BACKGROUND : distance;
    }
    const background = new Int16Array(width);
    value = -1;
    distance = 0;
    for (let x = width - 1; x >= 0; x -= 1) {
      if (flat[row + x]) {
        value = pixels[row + x];
        distance = 0;
      } else distance += 1;
      const rightDistance = value < 0 ? NO_BACKGROUND : distance;
      let chosen: number;
      if (Math.min(rightDistance, leftDistance[x]) > BACKGROUND_REACH) {
        // Inside a dense run (a big bold figure): the background found just above it.
        chosen = rowAbove ? rowAbove[x] : 255;
      } else chosen = rightDistance < leftDistance[x] ? value : leftValue[x];
      background[x] = chosen;
      const ink = Math.abs(pixels[row + x] - chosen) * INK_GAIN;
      out[row + x] = ink >= 255 ? 0 : 255 - Math.round(ink);
    }
    rowAbove = background;
  }
  return { width, height, pixels: out };
}

/** The binary PGM form of a grey picture: the least work for the engine's image reader. */
export function encodePgm(image: GrayImage): Uint8Array {
  const header = Buffer.from(`P5\n${image.width} ${image.height}\n255\n`, 'ascii');
  const bytes = new Uint8Array(header.length + image.pixels.length);
  bytes.set(header, 0);
  bytes.set(image.pixels, header.length);
  return bytes;
}
