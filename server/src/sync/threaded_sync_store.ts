import { Worker } from 'node:worker_threads';
import type { PushOutcome } from './apply_push.ts';
import type { SyncMeta, SyncStore } from './change_log_store.ts';
import type { SyncAnswer, SyncCall, SyncWorkerData } from './sync_store_worker.ts';
import type { PageQuery, PushRequest } from './sync_wire_format.ts';

type Pending = { resolve: (value: unknown) => void; reject: (error: Error) => void };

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

  private started(): Worker {
    if (this.worker) return this.worker;
    const worker = new Worker(new URL('./sync_store_worker.ts', import.meta.url), {
      workerData: this.data,
    });
    worker.on('message', (answer: SyncAnswer) => {
      const pending = this.pending.get(answer.id);
      if (!pending) return;
      this.pending.delete(answer.id);
      if (answer.ok) pending.resolve(answer.value);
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

  call<T>(body: SyncCall extends infer Call ? (Call extends SyncCall ? Omit<Call, 'id'> : never) : never) {
    if (this.closed) return Promise.reject(new Error('sync store closed'));
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
      this.started().postMessage({ ...body, id });
    });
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

/**
 * The change log of the embedded database, served by two worker threads with connections of their
 * own: one applies pushes, the other answers pulls and counts. The main thread keeps only the HTTP
 * work, and reads run beside the writes (WAL lets readers and the one writer work at once). A push
 * is one message and one whole transaction in its worker, so no lock is held across thread hops;
 * it answers only after its commit, so a pull sent after the answer sees the push.
 */
export class ThreadedSyncStore implements SyncStore {
  private readonly writer: SyncWorker;
  private readonly reader: SyncWorker;

  constructor(path: string, limits: { retention: number; pageBudgetBytes: number }) {
    this.writer = new SyncWorker({ path, role: 'writer', ...limits });
    this.reader = new SyncWorker({ path, role: 'reader', ...limits });
  }

  meta(userId: string): Promise<SyncMeta> {
    return this.reader.call({ method: 'meta', userId });
  }

  pageBody(userId: string, query: PageQuery): Promise<Uint8Array> {
    return this.reader.call({ method: 'pageBody', userId, query });
  }

  push(userId: string, request: PushRequest): Promise<PushOutcome> {
    return this.writer.call({ method: 'push', userId, request });
  }

  async close(): Promise<void> {
    await Promise.all([this.writer.close(), this.reader.close()]);
  }
}
