import { type Clock, systemClock } from '../../../src/platform/clock/clock.ts';
import { createSystemTimers, type TimerHandle, type Timers } from '../../../src/platform/timers/timers.ts';
import { OcrBusyError, type OcrEngine, OcrImageError, type OcrPage, OcrTimeoutError } from './ocr_words.ts';

/** One recognition worker: it reads one picture at a time. */
export interface OcrWorkerHandle {
  recognize(image: Uint8Array): Promise<OcrPage>;
  terminate(): Promise<void>;
}

export type OcrWorkerFactory = () => Promise<OcrWorkerHandle>;

export interface OcrPoolOptions {
  /** Workers at most; each holds its own copy of the language models. */
  readonly size: number;
  /** Pictures that may wait for a worker; one more is refused at once. */
  readonly maxWaiting: number;
  /** A worker left idle this long is ended, giving its memory back. */
  readonly idleMs: number;
  /** The clock the deadlines are read by (the system's by default). */
  readonly clock?: Clock;
  /** The timers of the deadlines and of idle workers (the runtime's by default). */
  readonly timers?: Timers;
}

interface Job {
  readonly image: Uint8Array;
  readonly resolve: (page: OcrPage) => void;
  readonly reject: (error: Error) => void;
  settled: boolean;
  timer: TimerHandle | undefined;
  /** The worker reading the picture, once it has one. */
  worker: OcrWorkerHandle | undefined;
}

/**
 * A small pool of recognition workers, started on demand: a server that never recognises a picture
 * never loads the language models. Jobs wait in arrival order for a free worker; a job whose deadline
 * passes is answered with a time-out, and when it was already being read its worker is ended (text
 * recognition cannot be interrupted) and a fresh one takes its place on the next job. A worker whose
 * recognition fails is ended too: a picture that trips the engine must not leave it in a bad state.
 */
export class OcrWorkerPool implements OcrEngine {
  readonly options: OcrPoolOptions;
  private readonly createWorker: OcrWorkerFactory;
  private readonly clock: Clock;
  private readonly timers: Timers;
  private readonly idle: OcrWorkerHandle[] = [];
  private readonly idleTimers = new Map<OcrWorkerHandle, TimerHandle>();
  private readonly live = new Set<OcrWorkerHandle>();
  private readonly waiting: Job[] = [];
  private readonly running = new Set<Job>();
  private starting = 0;
  private closed = false;

  constructor(createWorker: OcrWorkerFactory, options: OcrPoolOptions) {
    this.createWorker = createWorker;
    this.options = options;
    this.clock = options.clock ?? systemClock;
    this.timers = options.timers ?? createSystemTimers();
  }

  /** Workers alive now (idle, busy or starting): what the pool holds in memory. */
  get workerCount(): number {
    return this.live.size + this.starting;
  }

  recognize(image: Uint8Array, deadlineMs: number): Promise<OcrPage> {
    if (this.closed) return Promise.reject(new OcrBusyError('pool closed'));
    if (this.waiting.length >= this.options.maxWaiting) return Promise.reject(new OcrBusyError('queue full'));
    return new Promise<OcrPage>((resolve, reject) => {
      const job: Job = { image, resolve, reject, settled: false, timer: undefined, worker: undefined };
      const nowMs = this.clock.nowMs();
      job.timer = this.timers.setTimeout(() => this.expire(job), Math.max(0, deadlineMs - nowMs));
      this.waiting.push(job);
      this.pump();
    });
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const job of [...this.waiting.splice(0), ...this.running])
      this.settle(job, new OcrBusyError('pool closed'));
    for (const timer of this.idleTimers.values()) this.timers.clearTimeout(timer);
    this.idleTimers.clear();
    this.idle.length = 0;
    const workers = [...this.live];
    this.live.clear();
    await Promise.all(workers.map((worker) => worker.terminate().catch(() => {})));
  }

  private settle(job: Job, outcome: OcrPage | Error): void {
    if (job.settled) return;
    job.settled = true;
    this.timers.clearTimeout(job.timer);
    this.running.delete(job);
    if (outcome instanceof Error) job.reject(outcome);
    else job.resolve(outcome);
  }

  private expire(job: Job): void {
    if (job.settled) return;
    const queued = this.waiting.indexOf(job);
    if (queued >= 0) this.waiting.splice(queued, 1);
    this.settle(job, new OcrTimeoutError('recognition took too long'));
    if (job.worker) {
      // The worker goes on reading the picture; ending it is the only way to stop it.
      this.retire(job.worker);
      this.pump();
    }
  }

  private retire(worker: OcrWorkerHandle): void {
    if (!this.live.delete(worker)) return;
    worker.terminate().catch(() => {});
  }

  private pump(): void {
    while (!this.closed && this.waiting.length > 0) {
      const ready = this.idle.pop();
      if (ready) {
        this.timers.clearTimeout(this.idleTimers.get(ready));
        this.idleTimers.delete(ready);
        this.run(ready, this.waiting.shift() as Job);
        continue;
      }
      if (this.live.size + this.starting >= this.options.size) return;
      if (this.starting >= this.waiting.length) return;
      // Start a worker for the job that waits longest; the job takes whichever worker frees first.
      this.starting += 1;
      this.createWorker().then(
        (worker) => {
          this.starting -= 1;
          if (this.closed) {
            worker.terminate().catch(() => {});
            return;
          }
          this.live.add(worker);
          this.release(worker);
        },
        (error: unknown) => {
          this.starting -= 1;
          // Without a worker nothing can be read: the waiting job hears why instead of timing out.
          const job = this.waiting.shift();
          if (job) this.settle(job, error instanceof Error ? error : new Error(String(error)));
          this.pump();
        },
      );
    }
  }

  private run(worker: OcrWorkerHandle, job: Job): void {
    job.worker = worker;
    this.running.add(job);
    worker.recognize(job.image).then(
      (page) => {
        if (job.settled) return;
        this.settle(job, page);
        this.release(worker);
      },
      (error: unknown) => {
        if (job.settled) return;
        this.settle(job, new OcrImageError(error instanceof Error ? error.message : String(error)));
        this.retire(worker);
        this.pump();
      },
    );
  }

  private release(worker: OcrWorkerHandle): void {
    if (this.closed || !this.live.has(worker)) return;
    this.idle.push(worker);
    // An idle worker's end is housekeeping: it must not keep a stopping server's process running.
    const timer = this.timers.setTimeout(
      () => {
        const index = this.idle.indexOf(worker);
        if (index < 0) return;
        this.idle.splice(index, 1);
        this.idleTimers.delete(worker);
        this.retire(worker);
      },
      this.options.idleMs,
      { unref: true },
    );
    this.idleTimers.set(worker, timer);
    this.pump();
  }
}
