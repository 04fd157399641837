import type { Timers } from '../../../platform/timers/timers';
import type { AvatarCompressAnswer, AvatarCompressRequest } from './avatar_compress_worker';
import { avatarCompressLimits } from './avatar_compression';

/** A picture that will not decode or compress within this time is given up. */
const compressTimeoutMs = 30_000;

/**
 * Compresses picked bytes into the avatar's JPEG on a worker started for this one picture and ended
 * after it. Undefined on any failure: an undecodable picture, one that cannot reach the byte limit,
 * a worker that fails or does not answer.
 */
export function compressAvatarOnWorker(bytes: Uint8Array, timers: Timers): Promise<Uint8Array | undefined> {
  return new Promise((resolve) => {
    let worker: Worker;
    try {
      worker = new Worker(new URL('./avatar_compress_worker.ts', import.meta.url), { type: 'module' });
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
    worker.onmessage = (event: MessageEvent<AvatarCompressAnswer>) => finish(event.data.bytes ?? undefined);
    worker.onerror = () => finish(undefined);
    const request: AvatarCompressRequest = { bytes, ...avatarCompressLimits };
    worker.postMessage(request);
  });
}
