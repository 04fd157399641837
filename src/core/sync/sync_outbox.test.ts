/*
 * Runs the outbox against a PreferencesStore over an in-memory backend, with a fixed clock,
 * counted mutation ids and timers the test moves by hand. The tests seed raw preference text, act
 * through one or more outboxes, and then look at the store, at the backend, or at a second store
 * opened on the same backend. The difference matters: outboxes over one store share a lock and any
 * content not yet saved, while a reopened store starts with neither and shows just what reached
 * the backend. Some tests wrap backend methods to record, count or slow writes, and others set
 * failWrites to make saves reject until it is unset again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryPreferencesBackend } from '../../platform/preferences/preferences_backend';
import { PreferencesStore } from '../../platform/preferences/preferences_store';
import { testOutboxPorts } from '../../testing/test_outbox_ports';
import { syncJsonEncode } from './sync_json_maps';
import {
  SyncOutbox,
  SyncOutboxEntry,
  syncOutboxQueueKey,
  syncOutboxRetryBaseMs,
  syncOutboxScopeKey,
  syncOutboxShadowKey,
} from './sync_outbox';

/**
 * The backend is filled before the store opens on it, so the outbox meets the values as data left
 * by an earlier run. They are all of type text, which suits the queue, shadow and scope keys; a
 * numeric preference cannot be seeded this way.
 */
async function openStore(entries: Record<string, string> = {}) {
  const backend = new MemoryPreferencesBackend();
  for (const [key, value] of Object.entries(entries)) backend.entries.set(key, { type: 'text', value });
  return { backend, store: await PreferencesStore.open(backend) };
}

/**
 * The ids count up from 1 per call of this function, giving m1, m2 and so on. Two outboxes used in
 * one test need different prefixes, or their entries would share ids and removal by id would hit
 * both.
 */
function counterIds(prefix = 'm') {
  let next = 0;
  return () => `${prefix}${++next}`;
}

/**
 * A new instance over a store already in use still sees the same queue, as the lock and the
 * unsaved content are looked up by store. Just the id counter starts afresh. The clock stands at
 * 5000, which becomes enqueuedAtMs.
 */
function outboxOver(store: PreferencesStore, prefix = 'm') {
  return new SyncOutbox(store, testOutboxPorts({ nowMs: 5000, newMutationId: counterIds(prefix) }));
}

/**
 * One entry with id "a" and key "1". Its id differs from the counted ones, so an assertion can
 * tell a stored entry from one queued during the test.
 */
const validQueue = JSON.stringify([
  {
    clientMutationId: 'a',
    type: 'bill',
    op: 'upsert',
    key: '1',
    data: { id: 1 },
    updatedAtMs: 10,
    enqueuedAtMs: 11,
  },
]);

describe('SyncOutbox.enqueue and saveEntries', () => {
  it('writes the scope, then one entry in key order, and leaves no shadow', async () => {
    const { backend, store } = await openStore();
    const writes: string[] = [];
    // Bound before the method is replaced, so the wrapper calls the original and not itself.
    const put = backend.put.bind(backend);
    const remove = backend.delete.bind(backend);
    backend.put = async (key, value) => {
      writes.push(`put ${key}`);
      await put(key, value);
    };
    backend.delete = async (key) => {
      writes.push(`delete ${key}`);
      await remove(key);
    };

    // The data are a Map because its order is kept. A plain object would list the integer-like
    // keys as 1, 3, and the expected text could not tell whether the outbox preserves the order it
    // is given.
    await outboxOver(store).enqueue({
      type: 'bill',
      op: 'upsert',
      key: '7',
      scopeKey: 'https://s|u1',
      updatedAtMs: 1234,
      data: new Map([
        ['3', 'c'],
        ['1', 'a'],
      ]),
    });

    expect(writes).toEqual([
      `put ${syncOutboxScopeKey}`,
      `put ${syncOutboxShadowKey}`,
      `put ${syncOutboxQueueKey}`,
      `delete ${syncOutboxShadowKey}`,
    ]);
    expect(backend.entries.get(syncOutboxScopeKey)).toEqual({ type: 'text', value: 'https://s|u1' });
    expect(backend.entries.has(syncOutboxShadowKey)).toBe(false);
    // The change keeps its own time 1234, since no earlier stamp reaches it, while 5000 is the
    // clock's time at queueing. In "data", "3" still stands before "1".
    expect(store.getString(syncOutboxQueueKey)).toBe(
      '[{"clientMutationId":"m1","type":"bill","op":"upsert","key":"7","data":{"3":"c","1":"a"},' +
        '"updatedAtMs":1234,"enqueuedAtMs":5000}]',
    );
  });

  it('leaves "data" out of a delete and keeps entries in the order recorded, duplicates included', async () => {
    const { store } = await openStore();
    const outbox = outboxOver(store);
    await outbox.enqueue({
      type: 'bill',
      op: 'upsert',
      key: '1',
      scopeKey: 's',
      updatedAtMs: 1,
      data: { id: 1 },
    });
    // The same record again, one millisecond later. Its own time 2 is past the previous stamp 1,
    // so it is kept; had it also been 1, the entry would have been stamped 2 all the same.
    await outbox.enqueue({
      type: 'bill',
      op: 'upsert',
      key: '1',
      scopeKey: 's',
      updatedAtMs: 2,
      data: { id: 1 },
    });
    await outbox.enqueue({ type: 'bill', op: 'delete', key: '1', scopeKey: 's', updatedAtMs: 3 });

    const entries = outbox.loadEntries();
    expect(entries.map((entry) => [entry.clientMutationId, entry.op, entry.updatedAtMs])).toEqual([
      ['m1', 'upsert', 1],
      ['m2', 'upsert', 2],
      ['m3', 'delete', 3],
    ]);
    // Absent data become null on the entry, and toJson then omits the field instead of writing a
    // null.
    expect(entries[2].data).toBeNull();
    expect(Object.keys(entries[2].toJson())).toEqual([
      'clientMutationId',
      'type',
      'op',
      'key',
      'updatedAtMs',
      'enqueuedAtMs',
    ]);
    expect(outbox.pendingCount).toBe(3);
  });

  it('appends a batch in order with one save of the queue', async () => {
    const { backend, store } = await openStore();
    const outbox = outboxOver(store);
    await outbox.enqueue({
      type: 'book',
      op: 'upsert',
      key: '1',
      scopeKey: 's',
      updatedAtMs: 1,
      data: { id: 1 },
    });
    // Counting starts after the first enqueue, so only the batch is measured. Each save rewrites
    // the whole queue, and one save per entry would give 500 here.
    let queueWrites = 0;
    const put = backend.put.bind(backend);
    backend.put = async (key, value) => {
      if (key === syncOutboxQueueKey) queueWrites++;
      await put(key, value);
    };
    const keys = Array.from({ length: 500 }, (_, index) => String(index + 1));
    await outbox.enqueueAll(
      keys.map((key) => ({ type: 'bill', op: 'delete' as const, key, updatedAtMs: 7 })),
      's',
    );
    expect(queueWrites).toBe(1);
    const entries = outbox.loadEntries();
    // The leading "1" is the book queued earlier and the next "1" is a bill: equal keys do not
    // merge entries.
    expect(entries.map((entry) => entry.key)).toEqual(['1', ...keys]);
    expect(new Set(entries.map((entry) => entry.clientMutationId)).size).toBe(501);
  });

  it('drops the queue of another scope before appending', async () => {
    // The stored scope differs from the one enqueued under, so appending starts from an empty list
    // and the entry with key "1" is not carried over.
    const { store } = await openStore({ [syncOutboxQueueKey]: validQueue, [syncOutboxScopeKey]: 'old' });
    const outbox = outboxOver(store);
    await outbox.enqueue({ type: 'book', op: 'delete', key: '2', scopeKey: 'new', updatedAtMs: 9 });
    expect(outbox.loadEntries().map((entry) => entry.key)).toEqual(['2']);
    expect(outbox.scopeKey).toBe('new');
  });

  it('removes the queue and the shadow when saving an empty list', async () => {
    const { backend, store } = await openStore({
      [syncOutboxQueueKey]: validQueue,
      [syncOutboxShadowKey]: validQueue,
    });
    // An empty list encodes to no text at all, which is saved as the removal of both keys and not
    // as "[]".
    await outboxOver(store).saveEntries([]);
    expect(backend.entries.has(syncOutboxQueueKey)).toBe(false);
    expect(backend.entries.has(syncOutboxShadowKey)).toBe(false);
  });

  it('passes a failed write to the caller and keeps the old queue readable', async () => {
    const { backend, store } = await openStore({
      [syncOutboxQueueKey]: validQueue,
      [syncOutboxScopeKey]: 's',
    });
    backend.failWrites = new Error('disk full');
    const outbox = outboxOver(store);
    await expect(
      outbox.enqueue({ type: 'bill', op: 'delete', key: '9', scopeKey: 's', updatedAtMs: 1 }),
    ).rejects.toThrow('disk full');
    // The outbox that failed still holds both entries in memory. A second store has no share in
    // that memory, so it shows what a restart would find: the old queue alone.
    const reopened = outboxOver(await PreferencesStore.open(backend));
    expect(reopened.loadEntries().map((entry) => entry.clientMutationId)).toEqual(['a']);
  });
});

describe('SyncOutbox.loadEntries', () => {
  // The shadow is consulted in one case: the queue has text and that text is not JSON. Missing or
  // empty text returns early, and valid JSON that is not an array counts as an empty queue, so the
  // shadow's entry must not appear in those rows.
  it.each([
    ['absent queue, shadow ignored', { [syncOutboxShadowKey]: validQueue }, []],
    ['empty queue text, shadow ignored', { [syncOutboxQueueKey]: '', [syncOutboxShadowKey]: validQueue }, []],
    [
      'undecodable queue, valid shadow',
      { [syncOutboxQueueKey]: '[{"clientM', [syncOutboxShadowKey]: validQueue },
      ['a'],
    ],
    ['undecodable queue, no shadow', { [syncOutboxQueueKey]: 'not json' }, []],
    ['undecodable queue and shadow', { [syncOutboxQueueKey]: 'x', [syncOutboxShadowKey]: '{' }, []],
    [
      'queue holds an object: no fall-back',
      { [syncOutboxQueueKey]: '{"a":1}', [syncOutboxShadowKey]: validQueue },
      [],
    ],
    [
      'queue holds null: no fall-back',
      { [syncOutboxQueueKey]: 'null', [syncOutboxShadowKey]: validQueue },
      [],
    ],
  ])('%s', async (_name, stored, expectedIds) => {
    const { store } = await openStore(stored);
    expect(
      outboxOver(store)
        .loadEntries()
        .map((entry) => entry.clientMutationId),
    ).toEqual(expectedIds);
  });

  it('reads an array of a number and an empty object as one blank entry', async () => {
    // The number is skipped because it does not decode to a map. The empty object does, and each
    // of its fields takes its fallback, so it counts as an entry.
    const { store } = await openStore({ [syncOutboxQueueKey]: '[5, {}]' });
    const [entry, ...rest] = outboxOver(store).loadEntries();
    expect(rest).toEqual([]);
    expect(entry).toMatchObject({
      clientMutationId: '',
      type: '',
      op: '',
      key: '',
      data: null,
      updatedAtMs: 0,
      enqueuedAtMs: 0,
    });
  });

  it('keeps the order of integer-like keys inside stored data', async () => {
    // A plain JSON.parse into objects would reorder this to "3", "20", "b", with "1" before "9"
    // inside. Decoding into maps keeps the written order.
    const text =
      '[{"clientMutationId":"a","data":{"20":1,"b":2,"3":{"9":0,"1":0}},"updatedAtMs":1,"enqueuedAtMs":1}]';
    const { store } = await openStore({ [syncOutboxQueueKey]: text });
    const [entry] = outboxOver(store).loadEntries();
    expect(syncJsonEncode(entry.data)).toBe('{"20":1,"b":2,"3":{"9":0,"1":0}}');
  });
});

describe('SyncOutboxEntry.fromJson', () => {
  it('writes a stored queue back byte for byte', async () => {
    // The text holds the cases likely to change on a round trip: integer-like keys out of order,
    // escaped quotes, non-ASCII text, a fraction, a nested null, and a delete without "data". A
    // save skips the queue when its text is unchanged, so any difference in encoding would show as
    // a new value under the key.
    const text =
      '[{"clientMutationId":"m1","type":"bill","op":"upsert","key":"7","data":{"3":"c","1":"a","remark":"午饭 \\"面\\"","tags":[1.5,null,{"b":true}]},"updatedAtMs":1234,"enqueuedAtMs":5000},' +
      '{"clientMutationId":"m2","type":"bill","op":"delete","key":"7","updatedAtMs":1300,"enqueuedAtMs":5001}]';
    const { store } = await openStore({ [syncOutboxQueueKey]: text, [syncOutboxScopeKey]: 's' });
    const outbox = outboxOver(store);
    await outbox.saveEntries(outbox.loadEntries());
    expect(store.getString(syncOutboxQueueKey)).toBe(text);
  });

  // Fractions are cut towards zero: -12.9 gives -12, where rounding down would give -13. A numeric
  // text is not parsed and falls back to 0.
  it.each([
    ['an integer', 1700000000123, 1700000000123],
    ['a fraction', 12.9, 12],
    ['a negative fraction', -12.9, -12],
    ['a text', '12', 0],
    ['null', null, 0],
    ['absent', undefined, 0],
  ])('reads updatedAtMs given %s', (_name, value, expected) => {
    // In the last row enqueuedAtMs is present with the value undefined while updatedAtMs is
    // missing altogether, so both forms of absence are read.
    const json: Record<string, unknown> = { clientMutationId: 'x', enqueuedAtMs: value };
    if (value !== undefined) json.updatedAtMs = value;
    const entry = SyncOutboxEntry.fromJson(json);
    expect(entry?.updatedAtMs).toBe(expected);
    expect(entry?.enqueuedAtMs).toBe(expected);
  });

  it('takes the text form of non-text identifiers and ignores data that is not a map', () => {
    // Null is the exception among the identifiers: it becomes the empty text and not "null".
    const entry = SyncOutboxEntry.fromJson({ clientMutationId: 7, type: true, op: null, key: 3, data: [1] });
    expect([entry?.clientMutationId, entry?.type, entry?.op, entry?.key, entry?.data]).toEqual([
      '7',
      'true',
      '',
      '3',
      null,
    ]);
  });
});

describe('SyncOutbox scope', () => {
  it('returns nothing for another scope and drops the queue and the scope key', async () => {
    const { store } = await openStore({ [syncOutboxQueueKey]: validQueue, [syncOutboxScopeKey]: 'base|u1' });
    const outbox = outboxOver(store);
    expect(outbox.loadEntriesForScope('base|u2')).toEqual([]);
    // Checked without awaiting anything. The lock is free, so the drop starts inside the call
    // above, and the store's own view changes before the backend write has finished.
    expect(store.containsKey(syncOutboxQueueKey)).toBe(false);
    expect(store.containsKey(syncOutboxScopeKey)).toBe(false);
    // The drop hands no promise to the caller, so the test waits for its write through the store.
    await store.flush();
  });

  // A queue stored without a scope is accepted for whichever scope asks; it is dropped only when a
  // different scope is on record.
  it.each([
    ['the same scope', 'base|u1'],
    ['no stored scope', undefined],
  ])('returns the queue for %s', async (_name, storedScope) => {
    const stored: Record<string, string> = { [syncOutboxQueueKey]: validQueue };
    if (storedScope) stored[syncOutboxScopeKey] = storedScope;
    const { store } = await openStore(stored);
    expect(
      outboxOver(store)
        .loadEntriesForScope('base|u1')
        .map((entry) => entry.clientMutationId),
    ).toEqual(['a']);
  });

  it('setScopeKey clears a different scope, clear removes all three keys', async () => {
    const { store } = await openStore({
      [syncOutboxQueueKey]: validQueue,
      [syncOutboxShadowKey]: validQueue,
      [syncOutboxScopeKey]: 'a',
    });
    const outbox = outboxOver(store);
    // Setting the scope already stored changes nothing, so nothing is written and even the
    // leftover shadow stays. The move to "b" below is what removes queue and shadow together.
    await outbox.setScopeKey('a');
    expect(outbox.pendingCount).toBe(1);
    await outbox.setScopeKey('b');
    expect(outbox.pendingCount).toBe(0);
    expect(store.containsKey(syncOutboxShadowKey)).toBe(false);
    expect(outbox.scopeKey).toBe('b');
    await outbox.clear();
    expect([...store.getKeys()]).toEqual([]);
  });
});

describe('SyncOutbox.removeByMutationIds', () => {
  it('removes the given entries in order, and both keys when nothing is left', async () => {
    const { store } = await openStore();
    const outbox = outboxOver(store);
    for (const key of ['1', '2', '3']) {
      await outbox.enqueue({ type: 'bill', op: 'delete', key, scopeKey: 's', updatedAtMs: 1 });
    }
    // An empty set returns before taking the lock. Ids that match no entry, like "unknown" below,
    // are ignored.
    await outbox.removeByMutationIds(new Set());
    expect(outbox.pendingCount).toBe(3);
    await outbox.removeByMutationIds(new Set(['m2', 'unknown']));
    expect(outbox.loadEntries().map((entry) => entry.key)).toEqual(['1', '3']);
    await outbox.removeByMutationIds(new Set(['m1', 'm3']));
    expect(store.containsKey(syncOutboxQueueKey)).toBe(false);
    expect(store.containsKey(syncOutboxShadowKey)).toBe(false);
  });

  it('neither loses nor resurrects entries when enqueues and removals overlap across instances', async () => {
    const { backend, store } = await openStore();
    // A slow backend widens the window between the awaited writes of each save.
    const put = backend.put.bind(backend);
    backend.put = async (key, value) => {
      await new Promise((resolve) => setTimeout(resolve, 1));
      await put(key, value);
    };
    const screen = outboxOver(store, 'screen');
    const engine = outboxOver(store, 'engine');
    await screen.enqueue({ type: 'bill', op: 'delete', key: 'pushed-1', scopeKey: 's', updatedAtMs: 1 });
    await screen.enqueue({ type: 'bill', op: 'delete', key: 'pushed-2', scopeKey: 's', updatedAtMs: 1 });
    // Taken before the overlap, as a push would do it. The removal must use just these ids on the
    // queue as it stands when its turn comes; writing back a filtered copy of this earlier list
    // would lose "new-1".
    const pushedIds = new Set(engine.loadEntries().map((entry) => entry.clientMutationId));

    // The first call finds the lock free and starts at once; the other three wait their turn in
    // call order. Each reads the queue only when it runs, which is why the order expected below is
    // fixed.
    await Promise.all([
      screen.enqueue({ type: 'bill', op: 'delete', key: 'new-1', scopeKey: 's', updatedAtMs: 2 }),
      engine.removeByMutationIds(pushedIds),
      new SyncOutbox(store, testOutboxPorts({ newMutationId: counterIds('other') })).enqueue({
        type: 'book',
        op: 'delete',
        key: 'new-2',
        scopeKey: 's',
        updatedAtMs: 3,
      }),
      screen.enqueue({ type: 'bill', op: 'delete', key: 'new-3', scopeKey: 's', updatedAtMs: 4 }),
    ]);

    expect(engine.loadEntries().map((entry) => entry.key)).toEqual(['new-1', 'new-2', 'new-3']);
    // Read again through a fresh store, so the result holds for what was written and not just for
    // the shared memory.
    const reopened = outboxOver(await PreferencesStore.open(backend));
    expect(reopened.loadEntries().map((entry) => entry.key)).toEqual(['new-1', 'new-2', 'new-3']);
    expect(backend.entries.has(syncOutboxShadowKey)).toBe(false);
  });
});

describe('SyncOutbox saves', () => {
  const change = (key: string) => ({ type: 'bill', op: 'delete' as const, key, updatedAtMs: 1 });
  // Opens a new store on each call, so entries that an outbox merely keeps in memory after a
  // failed save do not show up.
  const storedKeys = async (backend: MemoryPreferencesBackend) =>
    outboxOver(await PreferencesStore.open(backend))
      .loadEntries()
      .map((entry) => entry.key);

  // Failed saves are reported through console.debug. The spy keeps the test output quiet and lets
  // tests count the failures; restoring it afterwards keeps one test's count out of the next.
  beforeEach(() => {
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  });

  afterEach(() => {
    vi.restoreAllMocks();
  });

  it('writes scope and queue in one write of the store, and leaves an unchanged scope alone', async () => {
    const { backend, store } = await openStore();
    const writes: string[] = [];
    const writeAll = backend.writeAll.bind(backend);
    // One string per call of writeAll, so changes saved together appear in one item. A change
    // without an entry is a deletion.
    backend.writeAll = async (changes) => {
      writes.push(changes.map(({ key, entry }) => `${entry ? 'put' : 'delete'} ${key}`).join(', '));
      await writeAll(changes);
    };
    const outbox = outboxOver(store);
    await outbox.enqueue({ ...change('1'), scopeKey: 's' });
    await outbox.enqueue({ ...change('2'), scopeKey: 's' });
    // The content is the same as stored, so the save finds no changes and does not call writeAll.
    await outbox.setScopeKey('s');
    const queue = `put ${syncOutboxShadowKey}, put ${syncOutboxQueueKey}, delete ${syncOutboxShadowKey}`;
    expect(writes).toEqual([`put ${syncOutboxScopeKey}, ${queue}`, queue]);
    expect(await storedKeys(backend)).toEqual(['1', '2']);
  });

  it('a failed save keeps its entries for readers and for the next save, in order, across instances', async () => {
    const { backend, store } = await openStore();
    const screen = outboxOver(store, 'screen');
    const engine = outboxOver(store, 'engine');
    await screen.enqueue({ ...change('pushed'), scopeKey: 's' });
    // Holds "screen1". The two changes below become "screen2" and "screen3", which is how "a" can
    // be removed by id later on.
    const pushed = new Set(engine.loadEntries().map((entry) => entry.clientMutationId));

    backend.failWrites = new Error('disk full');
    // A write whose rows have committed: its entries are recorded although their save failed.
    await expect(screen.record([change('a')], 's')).resolves.toBeUndefined();
    // Unlike record, enqueue reports the failure to its caller. Its change is queued all the same,
    // so calling it again after the rejection would add the change twice.
    const strict = screen.enqueue({ ...change('b'), scopeKey: 's' });
    await expect(strict).rejects.toThrow('disk full');
    await expect(engine.removeByMutationIds(pushed)).rejects.toThrow('disk full');
    // The removal was rejected too, yet readers already see its effect: "pushed" is gone, and the
    // entries queued through the other instance are there.
    expect(engine.loadEntries().map((entry) => entry.key)).toEqual(['a', 'b']);
    expect(engine.pendingCount).toBe(2);
    expect(await storedKeys(backend)).toEqual(['pushed']);
    expect(console.debug).toHaveBeenCalledWith(expect.stringMatching(/^\[SyncOutbox\] .*disk full$/));

    backend.failWrites = undefined;
    // The first of these saves writes the whole kept content, so it also carries out the failed
    // removal and stores "a" and "b". The last one then takes out "a", leaving b, c, d.
    await Promise.all([
      engine.record([change('c')], 's'),
      screen.record([change('d')], 's'),
      engine.removeByMutationIds(new Set(['screen2'])),
    ]);
    expect(await storedKeys(backend)).toEqual(['b', 'c', 'd']);
    expect(backend.entries.has(syncOutboxShadowKey)).toBe(false);
  });

  /** An outbox whose first save, of one entry, has failed. */
  async function afterFailedSave() {
    const { backend, store } = await openStore();
    // The ports are kept at hand, as the tests need their timers to make the retry fall due.
    const ports = testOutboxPorts({ newMutationId: counterIds() });
    const outbox = new SyncOutbox(store, ports);
    backend.failWrites = new Error('disk full');
    // Resolves although the write failed, leaving one entry in memory and a retry armed for
    // syncOutboxRetryBaseMs.
    await outbox.record([change('1')], 's');
    return { backend, store, ports, outbox };
  }

  it('retries a failed save after a short wait, doubling while it fails, and stops once saved', async () => {
    const { backend, store, ports } = await afterFailedSave();
    // The first retry falls due after 2000 ms and fails as well, which makes two logged failures
    // and sets the next wait to 4000 ms.
    ports.timers.advance(syncOutboxRetryBaseMs);
    // The timer callback returns no promise, so the flush is what lets the retry's write settle
    // before the assertions.
    await store.flush();
    expect(console.debug).toHaveBeenCalledTimes(2);

    backend.failWrites = undefined;
    // 3999 of the 4000 ms: writes work again, yet nothing is stored until the last millisecond has
    // passed.
    ports.timers.advance(2 * syncOutboxRetryBaseMs - 1);
    await store.flush();
    expect(await storedKeys(backend)).toEqual([]);
    ports.timers.advance(1);
    await store.flush();
    expect(await storedKeys(backend)).toEqual(['1']);
    expect(ports.timers.pendingCount).toBe(0);
    // The retry saves the whole content, so the scope arrives along with the entry it belongs to.
    expect(backend.entries.get(syncOutboxScopeKey)).toEqual({ type: 'text', value: 's' });
  });

  it('a save that succeeds before the retry leaves the retry nothing to do', async () => {
    const { backend, ports, outbox } = await afterFailedSave();
    backend.failWrites = undefined;
    // This append builds on the unsaved content, so its one save stores both entries, and its
    // success cancels the armed retry.
    await outbox.record([change('2')], 's');
    expect(ports.timers.pendingCount).toBe(0);
    expect(await storedKeys(backend)).toEqual(['1', '2']);
  });
});
