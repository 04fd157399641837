/** One word the text recognition read, with its box in the image's pixels and its confidence (0 to 100). */
export interface OcrWord {
  readonly text: string;
  readonly confidence: number;
  readonly x0: number;
  readonly y0: number;
  readonly x1: number;
  readonly y1: number;
  /** The recognition's own line (a phrase, in sparse text), counted over the page. */
  readonly line: number;
}

/** What one recognition read off a picture: its words in reading order and the plain text. */
export interface OcrPage {
  readonly words: readonly OcrWord[];
  readonly text: string;
}

/** Reads the words of an encoded picture (PNG, JPEG or BMP). */
export interface OcrEngine {
  /**
   * Fails with `OcrTimeoutError` when the picture has not been read by `deadlineMs` (epoch
   * milliseconds by the server's clock), with `OcrBusyError` when too many pictures are waiting, and with
   * `OcrImageError` when the engine cannot read the picture.
   */
  recognize(image: Uint8Array, deadlineMs: number): Promise<OcrPage>;
  close(): Promise<void>;
}

export class OcrTimeoutError extends Error {}
export class OcrBusyError extends Error {}
export class OcrImageError extends Error {}
