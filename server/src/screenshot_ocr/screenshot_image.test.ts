/*
 * Checks the screenshot image steps on pictures built in memory: telling a format by its first
 * bytes, decoding to brightness, turning text into dark ink on white, and resizing. The format and
 * decoding tests share small encoded PNG and JPEG files, while the later steps get raw brightness
 * arrays whose expected pixels can be worked out by hand.
 */
import jpeg from 'jpeg-js';
import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';
import {
  decodeToGray,
  enlargeToWidth,
  type GrayImage,
  inkOnWhite,
  screenshotKind,
  shrinkToWidth,
} from './screenshot_image.ts';

function png(
  width: number,
  height: number,
  colour: (x: number, y: number) => [number, number, number, number],
) {
  const image = new PNG({ width, height });
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) image.data.set(colour(x, y), (y * width + x) * 4);
  }
  return new Uint8Array(PNG.sync.write(image));
}

const ascii = (text: string) => new Uint8Array([...text].map((char) => char.charCodeAt(0)));

describe('what an upload is', () => {
  const small = png(3, 2, () => [0, 0, 0, 255]);
  const jpegBytes = new Uint8Array(
    jpeg.encode({ width: 4, height: 5, data: Buffer.alloc(4 * 5 * 4, 200) }, 70).data,
  );

  // The two cut files still carry a valid signature. The PNG has 12 of the 24 bytes needed to
  // reach its declared size, and the JPEG ends before a frame header can be read, so both are
  // not_image.
  it.each([
    ['a PNG', small, { kind: 'png', width: 3, height: 2 }],
    ['a JPEG', jpegBytes, { kind: 'jpeg', width: 4, height: 5 }],
    ['a GIF', ascii('GIF89a\u0001\u0000'), { kind: 'unsupported' }],
    ['a WebP', ascii('RIFF\u0000\u0000\u0000\u0000WEBPVP8 '), { kind: 'unsupported' }],
    ['a HEIC photo', ascii('\u0000\u0000\u0000\u0018ftypheic'), { kind: 'unsupported' }],
    ['a BMP', ascii('BM6\u0000\u0000\u0000'), { kind: 'unsupported' }],
    ['text', ascii('持仓 12,345.67'), { kind: 'not_image' }],
    ['nothing', new Uint8Array(0), { kind: 'not_image' }],
    ['a PNG cut after its signature', small.subarray(0, 12), { kind: 'not_image' }],
    ['a JPEG without a frame header', jpegBytes.subarray(0, 4), { kind: 'not_image' }],
  ])('%s', (_name, bytes, kind) => {
    expect(screenshotKind(bytes)).toEqual(kind);
  });

  it('decodes to brightness with transparency on white, and refuses a damaged file', () => {
    const image = decodeToGray(
      png(2, 1, (x) => (x === 0 ? [255, 0, 0, 255] : [0, 0, 0, 0])),
      'png',
      30,
    );
    // Opaque red gives 0.299 * 255 = 76.2, rounded to 76; the second pixel has alpha 0, so its
    // black counts for nothing and white remains.
    expect([...image.pixels]).toEqual([76, 255]);
    expect(() => decodeToGray(new Uint8Array([...small.subarray(0, 40), 1, 2, 3]), 'png', 30)).toThrow();
    expect(decodeToGray(jpegBytes, 'jpeg', 30)).toMatchObject({ width: 4, height: 5 });
  });
});

/** A 40 × 40 field of one brightness with a 4-pixel bar of another across its middle. */
function bar(background: number, ink: number): GrayImage {
  const pixels = new Uint8Array(40 * 40).fill(background);
  for (let y = 18; y < 22; y += 1) pixels.fill(ink, y * 40 + 4, y * 40 + 36);
  return { width: 40, height: 40, pixels };
}

describe('preparing a screenshot for the recognition', () => {
  it('turns dark text on light and light text on dark into the same dark ink on white', () => {
    for (const [background, ink] of [
      [245, 30],
      [20, 235],
      [35, 140],
    ]) {
      const out = inkOnWhite(bar(background, ink));
      expect(out.pixels[5 * 40 + 20], `background ${background}`).toBe(255);
      // The weakest pair is 140 on 35: the difference of 105 times the gain of 2.2 is 231, which
      // leaves 255 - 231 = 24.
      expect(out.pixels[20 * 40 + 20], `ink ${ink} on ${background}`).toBeLessThan(60);
    }
  });

  it('keeps the inside of a bold stroke as ink', () => {
    // A bold figure of a 720-pixel-wide screenshot: strokes of about nine pixels.
    const width = 720;
    const pixels = new Uint8Array(width * 60).fill(250);
    for (let y = 20; y < 29; y += 1) pixels.fill(10, y * width + 100, y * width + 300);
    const out = inkOnWhite({ width, height: 60, pixels });
    // At width 720 the flatness radius is 5, so the 11-row window outreaches the 9-row stroke and
    // its middle is not flat. Flat pixels lie more than 48 away on both sides, so the background
    // of 250 is carried down from the rows above.
    expect(out.pixels[24 * width + 200]).toBe(0);
    expect(out.pixels[5 * width + 5]).toBe(255);
  });

  it('keeps the white around a faint separator line across the whole screen white', () => {
    // A list's hairline, 12 levels below the white rows: every pixel near it is off flat background.
    const width = 720;
    const pixels = new Uint8Array(width * 40).fill(255);
    pixels.fill(243, 20 * width, 21 * width);
    // The line differs by 12, more than the flat range of 10, so rows 15 to 25 have no flat pixel
    // and take 255 from above; the line itself becomes 255 - 26 = 229.
    const out = inkOnWhite({ width, height: 40, pixels });
    for (const y of [16, 20, 24])
      expect(Math.min(...out.pixels.subarray(y * width, (y + 1) * width)), `row ${y}`).toBeGreaterThan(200);
  });

  it('enlarges a narrow picture by interpolation, and leaves a wide one alone', () => {
    const image: GrayImage = { width: 2, height: 1, pixels: new Uint8Array([0, 200]) };
    const wider = enlargeToWidth(image, 4);
    // Pixel centres map back to -0.25, 0.25, 0.75 and 1.25; the outer two are clamped to the edge
    // pixels, the inner two blend to 50 and 150.
    expect(wider).toEqual({
      width: 4,
      height: 2,
      pixels: new Uint8Array([0, 50, 150, 200, 0, 50, 150, 200]),
    });
    expect(enlargeToWidth(image, 2)).toBe(image);
  });

  it('shrinks by averaging, and leaves a narrow picture alone', () => {
    const image: GrayImage = {
      width: 4,
      height: 2,
      pixels: new Uint8Array([0, 100, 200, 200, 0, 100, 200, 200]),
    };
    // Two columns and two rows merge into one pixel: (0 + 100 + 0 + 100) / 4 = 50.
    expect(shrinkToWidth(image, 2)).toEqual({ width: 2, height: 1, pixels: new Uint8Array([50, 200]) });
    expect(shrinkToWidth(image, 8)).toBe(image);
  });
});
