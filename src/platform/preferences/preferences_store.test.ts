import { describe, expect, test } from 'vitest';
import { MemoryPreferencesBackend } from './preferences_backend';
import { PreferencesStore } from './preferences_store';

describe('PreferencesStore', () => {
  test('keeps each value with its type across a reopen', async () => {
    const backend = new MemoryPreferencesBackend();
    const store = await PreferencesStore.open(backend);
    await Promise.all([
      store.setBool('b', true),
      store.setInt('i', 3),
      store.setDouble('d', 3),
      store.setString('t', '三'),
      store.setStringList('l', ['1.000001', '0.399001']),
    ]);
    const reopened = await PreferencesStore.open(backend);
    expect([reopened.getBool('b'), reopened.getInt('i'), reopened.getDouble('d')]).toEqual([true, 3, 3]);
    expect([reopened.getString('t'), reopened.getStringList('l')]).toEqual(['三', ['1.000001', '0.399001']]);
    // An int never reads back as a double, nor text as a list.
    expect([reopened.getDouble('i'), reopened.getInt('d'), reopened.getStringList('t')]).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
    await expect(store.setInt('i', 1.5)).rejects.toThrow(TypeError);
  });

  test('a failed write rejects and memory goes back to what the disk holds', async () => {
    const backend = new MemoryPreferencesBackend();
    const store = await PreferencesStore.open(backend);
    await store.setString('queue', 'old');
    backend.failWrites = new Error('disk full');
    const write = store.setString('queue', 'new');
    expect(store.getString('queue')).toBe('new');
    await expect(write).rejects.toThrow('disk full');
    expect(store.getString('queue')).toBe('old');
    await expect(store.remove('queue')).rejects.toThrow('disk full');
    expect(store.getString('queue')).toBe('old');
    await expect(store.setString('fresh', 'x')).rejects.toThrow('disk full');
    expect(store.containsKey('fresh')).toBe(false);
  });

  test('a failed write overtaken by a later change of the key keeps the later value', async () => {
    const backend = new MemoryPreferencesBackend();
    const store = await PreferencesStore.open(backend);
    const put = backend.put.bind(backend);
    let calls = 0;
    backend.put = async (key, value) => {
      if (calls++ === 0) throw new Error('disk full');
      await put(key, value);
    };
    const first = store.setString('k', 'first');
    const second = store.setString('k', 'second');
    await expect(first).rejects.toThrow('disk full');
    await second;
    expect(store.getString('k')).toBe('second');
    expect((await PreferencesStore.open(backend)).getString('k')).toBe('second');
  });
});
