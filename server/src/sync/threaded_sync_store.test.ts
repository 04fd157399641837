/*
 * Checks that calls to a store whose database cannot be opened are rejected, and that later calls
 * are rejected too.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { systemClock } from '../../../src/platform/clock/clock.ts';
import { ThreadedSyncStore } from './threaded_sync_store.ts';

describe('ThreadedSyncStore', () => {
  it('fails the calls of a worker that cannot open its database instead of leaving them waiting', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tarv-sync-thread-'));
    const store = new ThreadedSyncStore(
      join(dir, 'missing', 'tarv.sqlite'),
      { retention: 10, pageBudgetBytes: 4096 },
      systemClock,
    );
    try {
      // With no changes the push skips the lookup through a reader, so its rejection comes from
      // the writer thread alone.
      const request = { baseSeq: 0, changes: [], settingsJson: null, confirmWipe: false };
      await expect(store.push('user', request)).rejects.toThrow();
      // The next call starts another worker, which fails the same way rather than hanging.
      await expect(store.meta('user')).rejects.toThrow();
      // The meta call went to a reader; this one returns to the writer, whose failed thread must
      // have been replaced.
      await expect(store.push('user', request)).rejects.toThrow();
    } finally {
      await store.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
