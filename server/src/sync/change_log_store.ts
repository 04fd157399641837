import type { PushOutcome } from './apply_push.ts';
import type { ChangeLogReader } from './change_log_reader.ts';
import type { PageQuery, PushRequest } from './sync_wire_format.ts';

export interface SyncMeta {
  syncSeq: number;
  lastModifiedMs: number;
  entityCounts: Record<string, number>;
  settingsUpdatedAtMs: number;
  source: string;
}

/** Applies pushes of the change log, each in one transaction, at the time of the server's clock. */
export interface PushWriter {
  push(userId: string, request: PushRequest): Promise<PushOutcome>;
}

/** Receives how long the parts of a push took (milliseconds), for the answer's Server-Timing. */
export type PushTiming = (metric: 'lookup' | 'writer', ms: number) => void;

/** The change log as the routes use it: in this thread, or on the embedded database's own threads. */
export interface SyncStore {
  meta(userId: string): Promise<SyncMeta>;
  /** The reply of one pull page: JSON text, or its UTF-8 bytes. */
  pageBody(userId: string, query: PageQuery): Promise<string | Uint8Array>;
  push(userId: string, request: PushRequest, timing?: PushTiming): Promise<PushOutcome>;
  close(): Promise<void>;
}

/** The change log served in this thread: PostgreSQL's connections wait on the network, not on the thread. */
export class ChangeLogStore implements SyncStore {
  readonly reader: ChangeLogReader;
  readonly writer: PushWriter;

  constructor(reader: ChangeLogReader, writer: PushWriter) {
    this.reader = reader;
    this.writer = writer;
  }

  meta(userId: string): Promise<SyncMeta> {
    return this.reader.meta(userId);
  }

  pageBody(userId: string, query: PageQuery): Promise<string> {
    return this.reader.pageBody(userId, query);
  }

  async push(userId: string, request: PushRequest, timing?: PushTiming): Promise<PushOutcome> {
    const started = performance.now();
    const outcome = await this.writer.push(userId, request);
    timing?.('writer', performance.now() - started);
    return outcome;
  }

  /** Nothing of its own to release: the database is closed by its owner. */
  async close(): Promise<void> {}
}
