/*
 * Runs runWrite against an in-memory store and checks the order and the failure behaviour of a
 * write. Each test builds its own fixture with setUp, whose transaction, recorder and change
 * publisher all append to one shared log. Comparing that log with an exact array therefore proves
 * the order across the three, not just that each was called. The store's contents are checked
 * separately, since a rejected write may or may not have kept its rows.
 */
import { describe, expect, test } from 'vitest';
import { ManualClock } from '../../platform/clock/clock';
import { SequentialRecordIdAllocator } from '../../platform/ids/record_id_allocator';
import { runWrite, type WriteDeps } from './run_write';

/** A store without transactions, as the preferences store is: the write's changes land at its end. */
class MapStore {
  readonly values = new Map<string, number>();
}

function setUp(options: { signedIn?: boolean; failRecordAt?: number } = {}) {
  const store = new MapStore();
  const log: string[] = [];
  let checks = 0;
  const recorder = {
    record: async (entry: string) => {
      // The index counts every log line, 'commit' included: with failRecordAt 1 the log already
      // holds 'commit' when the first entry runs, so that first entry fails.
      if (log.length === options.failRecordAt) throw new Error('outbox full');
      log.push(entry);
    },
  };
  const deps: WriteDeps<MapStore, typeof recorder> = {
    gate: {
      ensureLoggedIn: () => {
        checks++;
        if (options.signedIn === false) throw new Error('signed out');
      },
    },
    clock: new ManualClock(new Date(2025, 2, 8).getTime()),
    ids: new SequentialRecordIdAllocator(100),
    recorder,
    changes: { publish: (collections) => void log.push(`changed ${[...collections].join(' ')}`) },
    transact: async (work) => {
      // Staged on a copy and applied only when the work succeeds.
      const staged = new MapStore();
      for (const [key, value] of store.values) staged.values.set(key, value);
      // When the work rejects, this await throws and the lines below are skipped, so the store
      // keeps its old values and no 'commit' is logged.
      const result = await work(staged);
      store.values.clear();
      for (const [key, value] of staged.values) store.values.set(key, value);
      log.push('commit');
      return result;
    },
  };
  // The count is handed out as a function because a plain number would be copied here, while it is
  // still 0.
  return { store, log, deps, checks: () => checks };
}

describe('runWrite', () => {
  test('gate once, then the unit, then the entries in the order queued, then one announcement', async () => {
    const s = setUp();
    const id = await runWrite(s.deps, async (write) => {
      const first = write.newId();
      write.unit.values.set('a', first);
      write.record('as', (recorder) => recorder.record(`a ${first} at ${write.now.getDate()}`));
      write.unit.values.set('b', write.newId());
      write.record('bs', (recorder) => recorder.record('b'));
      write.changed('totals', 'as');
      return first;
    });
    expect(id).toBe(100);
    expect(s.checks()).toBe(1);
    expect([...s.store.values]).toEqual([
      ['a', 100],
      ['b', 101],
    ]);
    // Collections appear in the order they were first counted: 'as' and 'bs' by their entries,
    // then 'totals'; naming 'as' again does not move it.
    expect(s.log).toEqual(['commit', 'a 100 at 8', 'b', 'changed as bs totals']);
  });

  test('signed out: nothing runs; a failing unit: nothing is recorded or announced', async () => {
    const out = setUp({ signedIn: false });
    let ran = false;
    await expect(
      runWrite(out.deps, async () => {
        ran = true;
      }),
    ).rejects.toThrow('signed out');
    expect(ran).toBe(false);

    const s = setUp();
    await expect(
      runWrite(s.deps, async (write) => {
        write.unit.values.set('a', 1);
        write.record('as', (recorder) => recorder.record('a'));
        throw new Error('disk full');
      }),
    ).rejects.toThrow('disk full');
    expect(s.store.values.size).toBe(0);
    expect(s.log).toEqual([]);
  });

  test('a failed entry rejects the write after its commit, which is still announced; without a recorder nothing is recorded', async () => {
    const s = setUp({ failRecordAt: 1 });
    await expect(
      runWrite(s.deps, async (write) => {
        write.unit.values.set('a', 1);
        write.record('as', (recorder) => recorder.record('a'));
      }),
    ).rejects.toThrow('outbox full');
    expect(s.store.values.get('a')).toBe(1);
    expect(s.log).toEqual(['commit', 'changed as']);

    const quiet = setUp();
    await runWrite({ ...quiet.deps, recorder: null }, async (write) => {
      write.record('as', () => Promise.reject(new Error('never made')));
    });
    // With a null recorder the rejecting entry is never called, yet queuing it still counted 'as'
    // as changed.
    expect(quiet.log).toEqual(['commit', 'changed as']);
  });
});
