import type { Clock } from '../../platform/clock/clock';
import type { RecordIdAllocator } from '../../platform/ids/record_id_allocator';
import type { PreferencesStore } from '../../platform/preferences/preferences_store';
import type { DataChangePublisher } from './data_change_signal';
import { type NestedJsonRecord, readRecords } from './json_record';
import {
  type DocumentDeclaration,
  type DocumentWriteOptions,
  documentOn,
  type PreferencesDocument,
} from './preferences_document';
import { runWrite, type Write, type WriteDeps, type WriteGate } from './run_write';

/*
 * A repository write over the preferences documents. The store has no transactions, but it shows a
 * write at once and persists its writes in call order: each document a write puts is handed to the
 * store at once (with its backup, in one store write), so the next read, of this write or of one
 * started meanwhile, sees it; the unit commits once every put has been stored.
 */

/** What a write over the preferences store works with. */
export class PreferencesWriteUnit {
  readonly prefs: PreferencesStore;
  private readonly clock: Clock;
  private readonly writes: Promise<void>[] = [];

  constructor(prefs: PreferencesStore, clock: Clock) {
    this.prefs = prefs;
    this.clock = clock;
  }

  document<T>(declaration: DocumentDeclaration<T>): PreferencesDocument<T> {
    return documentOn(this.prefs, declaration);
  }

  /** The document's value as stored, this write's puts included. */
  read<T>(declaration: DocumentDeclaration<T>): T {
    return this.document(declaration).read();
  }

  /** Makes `value` the document (with the backup its rule asks for). */
  put<T>(declaration: DocumentDeclaration<T>, value: T, options: DocumentWriteOptions = {}): void {
    this.writes.push(this.document(declaration).write(value, this.clock.nowMs(), options));
  }

  /** Removes the document. */
  remove(declaration: DocumentDeclaration<unknown>): void {
    this.writes.push(this.document(declaration).remove());
  }

  /** Resolves once every put is stored; rejects with the first that failed. */
  async settled(): Promise<void> {
    const results = await Promise.allSettled(this.writes);
    for (const result of results) if (result.status === 'rejected') throw result.reason;
  }
}

/** Clearing the device of an account's data (sign-out, account switch) is no user write: it passes no gate. */
export const clearingGate: WriteGate = { ensureLoggedIn: () => undefined };

/** Preferences records are keyed by UUIDs and their own ids unless a repository hands out allocated ones. */
const noRecordIds: RecordIdAllocator = {
  next() {
    throw new Error('these records take no allocated ids');
  },
  raiseAbove() {},
};

/** What a repository over the preferences documents writes with. */
export interface PreferencesWriteDeps<Recorder> {
  readonly prefs: PreferencesStore;
  readonly gate: WriteGate;
  readonly clock: Clock;
  /** Where the change-log entries go; null records nothing. */
  readonly recorder: Recorder | null;
  /** Where each write announces the collections it changed; absent, nothing is announced. */
  readonly changes?: DataChangePublisher | null;
  /** The ids of new synced records, where the repository hands out integer ids. */
  readonly ids?: RecordIdAllocator;
}

/** What a repository over preferences documents is built with: its writes' dependencies follow from it. */
export interface DocumentRepositoryDeps<Recorder> {
  readonly prefs: PreferencesStore;
  readonly entityOutbox: Recorder;
  readonly loginGate: WriteGate;
  readonly clock: Clock;
  readonly changes?: DataChangePublisher | null;
  readonly recordIds?: RecordIdAllocator;
}

export function documentRepositoryWriteDeps<Recorder>(
  deps: DocumentRepositoryDeps<Recorder>,
): PreferencesWriteDeps<Recorder> {
  return {
    prefs: deps.prefs,
    gate: deps.loginGate,
    clock: deps.clock,
    recorder: deps.entityOutbox,
    changes: deps.changes ?? null,
    ids: deps.recordIds,
  };
}

export type PreferencesWrite<Recorder> = Write<PreferencesWriteUnit, Recorder>;

/** The runner's dependencies over the preferences store: the unit commits once its puts are stored. */
export function preferencesWriteDeps<Recorder>(
  deps: PreferencesWriteDeps<Recorder>,
): WriteDeps<PreferencesWriteUnit, Recorder> {
  return {
    gate: deps.gate,
    clock: deps.clock,
    ids: deps.ids ?? noRecordIds,
    recorder: deps.recorder,
    changes: deps.changes,
    transact: async <T>(work: (unit: PreferencesWriteUnit) => Promise<T>): Promise<T> => {
      const unit = new PreferencesWriteUnit(deps.prefs, deps.clock);
      let result: T;
      try {
        result = await work(unit);
      } catch (error) {
        // What the work put before it failed stays stored (the store has no rollback); a failed
        // put must not go unobserved.
        await unit.settled().catch(() => undefined);
        throw error;
      }
      await unit.settled();
      return result;
    },
  };
}

/** Gate, the documents' writes, the entries after them, then one announcement of what changed. */
export function runPreferencesWrite<Recorder, T>(
  deps: PreferencesWriteDeps<Recorder>,
  work: (write: PreferencesWrite<Recorder>) => Promise<T>,
): Promise<T> {
  return runWrite(preferencesWriteDeps(deps), work);
}

/**
 * A sync apply of a list document: the records the items give replace the collection (what this
 * device kept unread goes, its text kept by the document's rule); an empty list removes the document
 * without the login gate (clearing the account's data); null or undefined changes nothing. Nothing is
 * recorded or announced here: the sync names what it wrote. Gives the records stored.
 */
export async function applyRecordList<Recorder, T extends { toJson(): Record<string, unknown> }>(
  deps: PreferencesWriteDeps<Recorder>,
  declaration: DocumentDeclaration<readonly T[]>,
  record: NestedJsonRecord<T>,
  items: readonly unknown[] | null | undefined,
): Promise<readonly T[] | null> {
  if (items === null || items === undefined) return null;
  if (items.length === 0) {
    await runPreferencesWrite({ ...deps, gate: clearingGate, changes: null }, async (w) =>
      w.unit.remove(declaration),
    );
    return [];
  }
  const records = readRecords(record, items);
  await runPreferencesWrite({ ...deps, changes: null }, async (w) =>
    w.unit.put(declaration, records, { dropKept: true }),
  );
  return records;
}
