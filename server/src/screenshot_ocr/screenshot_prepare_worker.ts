import { parentPort } from 'node:worker_threads';
import {
  decodeToGray,
  encodePgm,
  enlargeToWidth,
  inkOnWhite,
  screenshotKind,
  shrinkToWidth,
} from './screenshot_image.ts';

// Decodes an uploaded screenshot and turns it into what the text recognition reads best, off the
// server's main thread: decoding a PNG or JPEG of a phone screen takes a tenth of a second or more.

export interface PrepareRequest {
  readonly id: number;
  readonly image: Uint8Array;
  readonly maxMegapixels: number;
  readonly minWidth: number;
  readonly maxWidth: number;
}

export type PrepareAnswer =
  | { readonly id: number; readonly ok: true; readonly pgm: Uint8Array }
  | { readonly id: number; readonly ok: false; readonly message: string };

export function prepareScreenshot(request: Omit<PrepareRequest, 'id'>): Uint8Array {
  const kind = screenshotKind(request.image);
  if (kind.kind !== 'png' && kind.kind !== 'jpeg') throw new Error('not a PNG or JPEG picture');
  const gray = decodeToGray(request.image, kind.kind, request.maxMegapixels);
  const sized = shrinkToWidth(enlargeToWidth(gray, request.minWidth), request.maxWidth);
  return encodePgm(inkOnWhite(sized));
}

parentPort?.on('message', (request: PrepareRequest) => {
  let answer: PrepareAnswer;
  try {
    answer = { id: request.id, ok: true, pgm: prepareScreenshot(request) };
  } catch (error) {
    answer = { id: request.id, ok: false, message: error instanceof Error ? error.message : String(error) };
  }
  parentPort?.postMessage(answer, answer.ok ? [answer.pgm.buffer as ArrayBuffer] : []);
});
