/*
 * Exercises the store over a memory backend that plays the disk: values keep their types, memory
 * shows a write before it is stored, and a failed write is undone in memory. What reached the disk
 * is read by opening a second store on the same backend. Failures come from setting `failWrites`
 * or from replacing a backend method on the instance, and the order of issuing and awaiting writes
 * decides which state each read sees.
 */
import { describe, expect, test } from 'vitest';
import { MemoryPreferencesBackend, type StoredPreference } from './preferences_backend';
import { PreferencesStore } from './preferences_store';

describe('PreferencesStore', () => {
  test('keeps each value with its type across a reopen', async () => {
    const backend = new MemoryPreferencesBackend();
    const store = await PreferencesStore.open(backend);
    // The five writes are issued without waiting for each other; the store chains them in call
    // order, and all must settle before the reopen or the second store could load too few keys.
    await Promise.all([
      store.setBool('b', true),
      store.setInt('i', 3),
      store.setDouble('d', 3),
      store.setString('t', '三'),
      store.setStringList('l', ['1.000001', '0.399001']),
    ]);
    const reopened = await PreferencesStore.open(backend);
    // The int and the double both hold 3, so the type tag alone tells them apart, which the
    // crossed reads below rely on.
    expect([reopened.getBool('b'), reopened.getInt('i'), reopened.getDouble('d')]).toEqual([true, 3, 3]);
    expect([reopened.getString('t'), reopened.getStringList('l')]).toEqual(['三', ['1.000001', '0.399001']]);
    // An int never reads back as a double, nor text as a list.
    expect([reopened.getDouble('i'), reopened.getInt('d'), reopened.getStringList('t')]).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
    // The integer check runs before the change is applied, so the bad value never shows in memory,
    // and it arrives as a rejected promise, not a synchronous throw.
    await expect(store.setInt('i', 1.5)).rejects.toThrow(TypeError);
  });

  test('a failed write rejects and memory goes back to what the disk holds', async () => {
    const backend = new MemoryPreferencesBackend();
    const store = await PreferencesStore.open(backend);
    await store.setString('queue', 'old');
    // The error stays set for the rest of the test, so the three writes below all fail, each from
    // a different start: a key overwritten, a key removed and a key that was absent.
    backend.failWrites = new Error('disk full');
    const write = store.setString('queue', 'new');
    // This read must come before the await: memory changes synchronously inside the call, and the
    // rollback runs once the write has rejected.
    expect(store.getString('queue')).toBe('new');
    await expect(write).rejects.toThrow('disk full');
    expect(store.getString('queue')).toBe('old');
    await expect(store.remove('queue')).rejects.toThrow('disk full');
    expect(store.getString('queue')).toBe('old');
    await expect(store.setString('fresh', 'x')).rejects.toThrow('disk full');
    // The value remembered for a new key is undefined, so the rollback deletes the key.
    expect(store.containsKey('fresh')).toBe(false);
  });

  test('a failed write overtaken by a later change of the key keeps the later value', async () => {
    const backend = new MemoryPreferencesBackend();
    const store = await PreferencesStore.open(backend);
    // Bound before the replacement below, so the wrapper can still reach the real method.
    const put = backend.put.bind(backend);
    let calls = 0;
    backend.put = async (key, value) => {
      if (calls++ === 0) throw new Error('disk full');
      await put(key, value);
    };
    const first = store.setString('k', 'first');
    // Issued before the first write settles, so the marker of `k` already belongs to this change
    // when the first one fails. The rollback skips the key; without that check it would delete
    // `k`, which was absent before the first write.
    const second = store.setString('k', 'second');
    await expect(first).rejects.toThrow('disk full');
    // The chain swallows the first failure before it runs the next write, so one bad write does
    // not block those queued after it.
    await second;
    expect(store.getString('k')).toBe('second');
    expect((await PreferencesStore.open(backend)).getString('k')).toBe('second');
  });

  describe('writeAll', () => {
    const text = (value: string): StoredPreference => ({ type: 'text', value });
    // Over the seeded keys this covers each kind of change: `scope` and `queue` are overwritten,
    // `stale` is removed, and `shadow` is added and then removed, so it must end absent.
    const batch = [
      { key: 'scope', entry: text('s2') },
      { key: 'shadow', entry: text('new') },
      { key: 'queue', entry: text('new') },
      { key: 'shadow', entry: undefined },
      { key: 'stale', entry: undefined },
    ];
    const snapshot = (store: PreferencesStore) =>
      Object.fromEntries([...store.getKeys()].sort().map((key) => [key, store.getString(key)]));

    // Waits until the three keys are stored, so a test that breaks the backend afterwards does not
    // disturb the starting state.
    async function seeded() {
      const backend = new MemoryPreferencesBackend();
      const store = await PreferencesStore.open(backend);
      await Promise.all([
        store.setString('scope', 's1'),
        store.setString('queue', 'old'),
        store.setString('stale', 'x'),
      ]);
      return { backend, store };
    }

    test('shows every change at once and stores them all, the last change of a key winning', async () => {
      const { backend, store } = await seeded();
      const write = store.writeAll(batch);
      const expected = { queue: 'new', scope: 's2' };
      expect(snapshot(store)).toEqual(expected);
      await write;
      expect(snapshot(await PreferencesStore.open(backend))).toEqual(expected);
    });

    test('a write failing at any of its changes leaves memory and disk as they were', async () => {
      // The failing key sets how far the batch gets: `scope` stops it at the first change, `queue`
      // after `scope` and `shadow` were put, and `stale` at the last change, which is a delete.
      for (const failingKey of ['scope', 'queue', 'stale']) {
        const { backend, store } = await seeded();
        const before = snapshot(store);
        // The memory backend's `writeAll` goes through `put` and `delete` on itself, so replacing
        // both on the instance catches every change of the batch.
        const [put, remove] = [backend.put.bind(backend), backend.delete.bind(backend)];
        backend.put = async (key, value) => {
          if (key === failingKey) throw new Error('disk full');
          await put(key, value);
        };
        backend.delete = async (key) => {
          if (key === failingKey) throw new Error('disk full');
          await remove(key);
        };
        await expect(store.writeAll(batch)).rejects.toThrow('disk full');
        expect(snapshot(store), failingKey).toEqual(before);
        expect(snapshot(await PreferencesStore.open(backend)), failingKey).toEqual(before);
      }
    });

    test('a failed write overtaken by a later change of one of its keys keeps that change', async () => {
      const { backend, store } = await seeded();
      // Replacing `writeAll` alone leaves `put` working, so the batch fails while the later single
      // write succeeds.
      backend.writeAll = async () => {
        throw new Error('disk full');
      };
      const failed = store.writeAll(batch);
      const later = store.setString('queue', 'later');
      await expect(failed).rejects.toThrow('disk full');
      await later;
      // The rollback goes key by key: `queue` carries the later marker and stays, `scope` and
      // `stale` return to their seeded values, and `shadow`, absent before, is gone again.
      expect(snapshot(store)).toEqual({ queue: 'later', scope: 's1', stale: 'x' });
    });
  });
});
