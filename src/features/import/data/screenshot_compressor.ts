import type { Timers } from '../../../platform/timers/timers';
import type { ScreenshotCompressAnswer, ScreenshotCompressRequest } from './screenshot_compress_worker';

/** A screenshot that will not decode and encode within this time goes up as it was picked. */
const compressTimeoutMs = 30_000;

/** Turns picked bytes into the upload's JPEG; undefined when that cannot be done. */
export type ScreenshotCompressor = (bytes: Uint8Array) => Promise<Uint8Array | undefined>;

/**
 * Compresses on a worker started for this one screenshot and ended after it: decoding a phone
 * screenshot and encoding it once or twice never runs on the page's thread. Undefined on any
 * failure: bytes that do not decode, a worker that fails or does not answer.
 */
export function workerScreenshotCompressor(timers: Timers): ScreenshotCompressor {
  return (bytes) =>
    new Promise((resolve) => {
      let worker: Worker;
      try {
        worker = new Worker(new URL('./screenshot_compress_worker.ts', import.meta.url), { type: 'module' });
      } catch {
        resolve(undefined);
        return;
      }
      const finish = (result: Uint8Array | undefined) => {
        timers.clearTimeout(timer);
        worker.terminate();
        resolve(result);
      };
      const timer = timers.setTimeout(() => finish(undefined), compressTimeoutMs);
      worker.onmessage = (event: MessageEvent<ScreenshotCompressAnswer>) =>
        finish(event.data.bytes ?? undefined);
      worker.onerror = () => finish(undefined);
      // A copy goes to the worker: the picked bytes stay whole for the fallback upload.
      const request: ScreenshotCompressRequest = { bytes: bytes.slice() };
      worker.postMessage(request, [request.bytes.buffer]);
    });
}
