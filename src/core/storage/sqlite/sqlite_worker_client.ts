import { SqliteWorkerException, workerErrorFromPayload } from './sqlite_database_errors';
import type {
  SqliteBatchStatement,
  SqliteFileConfig,
  SqliteTransactionMarks,
  SqliteWorkerRequest,
  SqliteWorkerRequestBody,
  SqliteWorkerResponse,
  SqliteWorkerResults,
} from './sqlite_worker_protocol';

/** The part of a `Worker` the client uses; tests pass an in-process fake. */
export interface SqliteWorkerPort {
  postMessage(message: SqliteWorkerRequest, transfer: Transferable[]): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<SqliteWorkerResponse>) => void): void;
  addEventListener(type: 'error' | 'messageerror', listener: (event: Event) => void): void;
  terminate(): void;
}

interface PendingRequest {
  resolve(result: unknown): void;
  reject(error: unknown): void;
  /** Made when the request was sent; its stack is the caller's. */
  readonly sentFrom: Error;
}

/**
 * An error that comes back from the worker was made there, or in the message handler, and its stack
 * says nothing of the statement's caller: it gets the stack of the place that sent the request.
 */
function withCallerStack(error: Error, sentFrom: Error): Error {
  const frames = sentFrom.stack?.split('\n').slice(1).join('\n');
  if (frames) error.stack = `${error.name}: ${error.message}\n${frames}`;
  return error;
}

/**
 * The main thread's side of one database worker: sends requests, matches answers by id and turns
 * reported failures into typed errors. The worker starts on the first request.
 */
export class SqliteWorkerClient {
  readonly config: SqliteFileConfig;
  private readonly startWorker: () => SqliteWorkerPort;
  private port: SqliteWorkerPort | undefined;
  private readonly pending = new Map<number, PendingRequest>();
  private nextId = 1;
  /** Set when the worker itself broke; every later request fails with it. */
  private broken: SqliteWorkerException | undefined;

  constructor(config: SqliteFileConfig, startWorker: () => SqliteWorkerPort) {
    this.config = config;
    this.startWorker = startWorker;
  }

  open(): Promise<null> {
    return this.request({ type: 'open', config: this.config });
  }

  query(sql: string, parameters: readonly unknown[], marks: { begin?: boolean } = {}) {
    return this.request({ type: 'query', sql, parameters, ...marks });
  }

  /**
   * Runs the statements in the worker in one round trip and one transaction (a savepoint inside the
   * caller's); `marks` let the batch begin or end the caller's transaction instead.
   */
  batch(statements: readonly SqliteBatchStatement[], marks: SqliteTransactionMarks = {}) {
    return this.request({ type: 'batch', statements, ...marks });
  }

  exportFile(): Promise<Uint8Array> {
    return this.request({ type: 'export', config: this.config });
  }

  /** Replaces the database file with the bytes (copied, so the caller keeps its buffer). */
  importFile(bytes: Uint8Array): Promise<null> {
    const copy = bytes.slice();
    return this.request({ type: 'import', config: this.config, bytes: copy }, [copy.buffer]);
  }

  close(): Promise<null> {
    return this.request({ type: 'close' });
  }

  /** Stops the worker; pending and later requests fail. */
  terminate(): void {
    this.port?.terminate();
    this.fail(new SqliteWorkerException('internal', '数据库已关闭'));
  }

  private request<Body extends SqliteWorkerRequestBody>(
    body: Body,
    transfer: Transferable[] = [],
  ): Promise<SqliteWorkerResults[Body['type']]> {
    if (this.broken) return Promise.reject(this.broken);
    const port = this.connect();
    const id = this.nextId++;
    const sentFrom = new Error();
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (result: unknown) => void, reject, sentFrom });
      try {
        port.postMessage({ ...body, id }, transfer);
      } catch (error) {
        this.pending.delete(id);
        reject(
          new SqliteWorkerException('internal', `无法发送数据库请求：${String(error)}`, undefined, {
            cause: error,
          }),
        );
      }
    });
  }

  private connect(): SqliteWorkerPort {
    if (this.port) return this.port;
    const port = this.startWorker();
    port.addEventListener('message', (event) => this.answer(event.data));
    // A worker whose script or wasm cannot load reports only an error event; without this every
    // request would wait for ever.
    port.addEventListener('error', (event) => {
      event.preventDefault?.();
      const detail = (event as ErrorEvent).message || '未知错误';
      this.fail(new SqliteWorkerException('internal', `数据库引擎启动失败：${detail}`));
    });
    port.addEventListener('messageerror', () => {
      this.fail(new SqliteWorkerException('internal', '数据库引擎返回了无法读取的消息'));
    });
    this.port = port;
    return port;
  }

  private answer(response: SqliteWorkerResponse): void {
    const request = this.pending.get(response.id);
    if (!request) return;
    this.pending.delete(response.id);
    if (response.ok) request.resolve(response.result);
    else request.reject(withCallerStack(workerErrorFromPayload(response.error), request.sentFrom));
  }

  private fail(error: SqliteWorkerException): void {
    this.broken = error;
    for (const request of this.pending.values()) request.reject(error);
    this.pending.clear();
  }
}
