import { Worker } from 'node:worker_threads';
import type { PrepareAnswer, PrepareRequest } from './screenshot_prepare_worker.ts';

/** The limits of a picture's preparation. */
export interface PrepareLimits {
  /** Pictures above this many million pixels are not decoded (a small file can declare a huge picture). */
  readonly maxMegapixels: number;
  /**
   * Narrower pictures are enlarged to this width: the app uploads screenshots at most 720 pixels
   * wide, where phone text is too small for the recognition to read reliably.
   */
  readonly minWidth: number;
  /** Wider pictures are shrunk to this width: more pixels only slow the recognition down. */
  readonly maxWidth: number;
}

/** One worker thread that prepares pictures for the recognition, one after another. */
export class ScreenshotPreparer {
  private readonly worker: Worker;
  private readonly limits: PrepareLimits;
  private readonly pending = new Map<
    number,
    { resolve: (pgm: Uint8Array) => void; reject: (error: Error) => void }
  >();
  private nextId = 1;

  constructor(limits: PrepareLimits) {
    this.limits = limits;
    this.worker = new Worker(new URL('./screenshot_prepare_worker.ts', import.meta.url));
    this.worker.on('message', (answer: PrepareAnswer) => {
      const waiting = this.pending.get(answer.id);
      if (!waiting) return;
      this.pending.delete(answer.id);
      if (answer.ok) waiting.resolve(answer.pgm);
      else waiting.reject(new Error(answer.message));
    });
    const failAll = (error: Error) => {
      for (const waiting of this.pending.values()) waiting.reject(error);
      this.pending.clear();
    };
    this.worker.on('error', failAll);
    this.worker.on('exit', () => failAll(new Error('preparation worker ended')));
  }

  prepare(image: Uint8Array): Promise<Uint8Array> {
    return new Promise((resolve, reject) => {
      const id = this.nextId++;
      this.pending.set(id, { resolve, reject });
      const request: PrepareRequest = { id, image, ...this.limits };
      this.worker.postMessage(request);
    });
  }

  async terminate(): Promise<void> {
    await this.worker.terminate();
  }
}
