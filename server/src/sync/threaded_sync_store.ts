import { Worker } from 'node:worker_threads';
import type { Clock } from '../../../src/platform/clock/clock.ts';
import type { PushOutcome } from './apply_push.ts';
import type { PushTiming, SyncMeta, SyncStore } from './change_log_store.ts';
import { toPushTransfer } from './push_transfer.ts';
import type { PushPrefetch } from './sqlite_push_lookups.ts';
import type { SyncAnswer, SyncCall, SyncWorkerData } from './sync_store_worker.ts';
import type { PageQuery, PushRequest } from './sync_wire_format.ts';

type Pending = {
  resolve: (answer: { value: unknown; busyMs: number }) => void;
  reject: (error: Error) => void;
};
type CallBody = SyncCall extends infer Call ? (Call extends SyncCall ? Omit<Call, 'id'> : never) : never;

/** One worker thread with its own connection; calls are messages, answered in any order. */
class SyncWorker {
  readonly data: SyncWorkerData;
  private worker: Worker | null = null;
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;
  private closed = false;

  constructor(data: SyncWorkerData) {
    this.data = data;
  }

  /** Calls sent and not yet answered. */
  get load(): number {
    return this.pending.size;
  }

  private started(): Worker {
    if (this.worker) return this.worker;
    const worker = new Worker(new URL('./sync_store_worker.ts', import.meta.url), {
      workerData: this.data,
    });
    worker.on('message', (answer: SyncAnswer) => {
      const pending = this.pending.get(answer.id);
      if (!pending) return;
      this.pending.delete(answer.id);
      if (answer.ok) pending.resolve(answer);
      else pending.reject(new Error(answer.message));
    });
    // A worker that dies fails the calls under way (answered as server errors); the next call
    // starts another.
    const fail = (error: Error) => {
      if (this.worker !== worker) return;
      this.worker = null;
      for (const pending of this.pending.values()) pending.reject(error);
      this.pending.clear();
    };
    worker.on('error', fail);
    worker.on('exit', (code) => fail(new Error(`sync worker ended (${code})`)));
    this.worker = worker;
    return worker;
  }

  /** The call's answer, with the time the worker spent on it. */
  timedCall<T>(body: CallBody): Promise<{ value: T; busyMs: number }> {
    if (this.closed) return Promise.reject(new Error('sync store closed'));
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as Pending['resolve'], reject });
      this.started().postMessage({ ...body, id });
    });
  }

  async call<T>(body: CallBody): Promise<T> {
    return (await this.timedCall<T>(body)).value;
  }

  async close(): Promise<void> {
    this.closed = true;
    const worker = this.worker;
    if (!worker) return;
    await new Promise((resolve) => {
      worker.once('exit', resolve);
      worker.postMessage('stop');
    });
  }
}

/** Reader threads: pulls and the lookups of pushes, so that neither waits long behind the other. */
const READER_THREADS = 2;

/**
 * The change log of the embedded database, served by worker threads with connections of their
 * own: one applies pushes; the readers answer pulls and counts and make each push's lookups ahead
 * of the writer. The main thread keeps only the HTTP work, and reads run beside the writes (WAL lets
 * readers and the one writer work at once). A push is one message and one whole transaction in the
 * writer, so no lock is held across thread hops; it answers only after its commit, so a pull sent
 * after the answer sees the push.
 */
export class ThreadedSyncStore implements SyncStore {
  private readonly writer: SyncWorker;
  private readonly readers: SyncWorker[];
  private readonly clock: Clock;

  constructor(path: string, limits: { retention: number; pageBudgetBytes: number }, clock: Clock) {
    this.clock = clock;
    this.writer = new SyncWorker({ path, role: 'writer', ...limits });
    this.readers = Array.from(
      { length: READER_THREADS },
      () => new SyncWorker({ path, role: 'reader', ...limits }),
    );
  }

  /** The reader with the fewest calls under way; the first when they are even. */
  private get reader(): SyncWorker {
    return this.readers.reduce((best, reader) => (reader.load < best.load ? reader : best));
  }

  meta(userId: string): Promise<SyncMeta> {
    return this.reader.call({ method: 'meta', userId });
  }

  pageBody(userId: string, query: PageQuery): Promise<Uint8Array> {
    return this.reader.call({ method: 'pageBody', userId, query });
  }

  /**
   * While the writer is busy, a reader looks up what the push needs (stored states, applied
   * mutations) beside the writer's work on other pushes; the writer uses those lookups when the
   * account's sequence has not moved since, and makes them itself otherwise (or when the reader
   * failed, or none was asked).
   */
  async push(userId: string, request: PushRequest, timing?: PushTiming): Promise<PushOutcome> {
    const push = toPushTransfer(request);
    let prefetch: PushPrefetch | null = null;
    // Only while the writer is busy with other pushes: an idle writer makes the lookups at once
    // itself, and a trip through a reader first would only make this push wait longer.
    if (request.changes.length > 0 && this.writer.load > 0) {
      const { baseSeq, types, keys, updatedAtMs, clientMutationIds } = push;
      const prefetched = await this.reader
        .timedCall<PushPrefetch>({
          method: 'prefetchPush',
          userId,
          lookup: { baseSeq, types, keys, updatedAtMs, clientMutationIds },
        })
        .catch(() => null);
      if (prefetched) {
        prefetch = prefetched.value;
        timing?.('lookup', prefetched.busyMs);
      }
    }
    const { value, busyMs } = await this.writer.timedCall<PushOutcome>({
      method: 'push',
      userId,
      push,
      prefetch,
      // Read here: the writer thread has no clock of the server's own.
      nowMs: this.clock.nowMs(),
    });
    timing?.('writer', busyMs);
    return value;
  }

  async close(): Promise<void> {
    await Promise.all([this.writer.close(), ...this.readers.map((reader) => reader.close())]);
  }
}
