/*
 * Tests the wrapper that reports preference changes through a callback, run on a PreferencesStore
 * over an in-memory backend. The table sends its writes through the wrapper and reads the counter
 * before and after they settle, which pins both the number and the moment of announcements. Each
 * test builds its own set-up, so no count or stored value carries over.
 */
import { describe, expect, test } from 'vitest';
import { MemoryPreferencesBackend } from '../../platform/preferences/preferences_backend';
import { PreferencesStore } from '../../platform/preferences/preferences_store';
import { announcingPreferences } from './announcing_preferences';

async function setUp() {
  const backend = new MemoryPreferencesBackend();
  backend.entries.set('theme_mode', { type: 'text', value: 'light' });
  const store = await PreferencesStore.open(backend);
  let announced = 0;
  const prefs = announcingPreferences(
    store,
    () => void announced++,
    (key) => key !== 'last_sync_at_ms',
  );
  // The count is handed out as a function, because a plain number would be copied while still 0.
  return { backend, store, prefs, announced: () => announced };
}

describe('announcingPreferences', () => {
  // The writeAll row touches two keys yet expects 1: the filter rejects last_sync_at_ms, while
  // current_book_id is new. Writing 'light' expects 0 because setUp has already stored it.
  test.each<[string, (prefs: PreferencesStore) => Promise<void>, number]>([
    ['a new value', (prefs) => prefs.setString('theme_mode', 'dark'), 1],
    ['the value already stored', (prefs) => prefs.setString('theme_mode', 'light'), 0],
    ['the same text under another type', (prefs) => prefs.setStringList('theme_mode', ['light']), 1],
    ['a removal', (prefs) => prefs.remove('theme_mode'), 1],
    ['the removal of a missing key', (prefs) => prefs.remove('current_book_id'), 0],
    ['a key that is not announced', (prefs) => prefs.setInt('last_sync_at_ms', 5), 0],
    [
      'several keys, one of them announced and changed',
      (prefs) =>
        prefs.writeAll([
          { key: 'last_sync_at_ms', entry: { type: 'int', value: 9 } },
          { key: 'current_book_id', entry: { type: 'int', value: 3 } },
        ]),
      1,
    ],
    ['clearing the store', (prefs) => prefs.clear(), 1],
  ])('%s: %i announcement(s), once the write has settled', async (_case, write, expected) => {
    const s = await setUp();
    const written = write(s.prefs);
    // Read before the await, so an announcement made synchronously with the call would fail here.
    expect(s.announced()).toBe(0);
    await written;
    expect(s.announced()).toBe(expected);
  });

  test('a failed write is announced too: memory went back, and what read the new value must read again', async () => {
    const s = await setUp();
    s.backend.failWrites = new Error('disk full');
    await expect(s.prefs.setString('theme_mode', 'dark')).rejects.toThrow('disk full');
    expect(s.store.getString('theme_mode')).toBe('light');
    expect(s.announced()).toBe(1);
  });

  test('reads go straight through to the store', async () => {
    const s = await setUp();
    // Written to the store directly, so the wrapper finds the 7 only if it reads from that same
    // store.
    await s.store.setInt('current_book_id', 7);
    expect(s.prefs.getInt('current_book_id')).toBe(7);
    expect(s.prefs.getKeys()).toEqual(new Set(['theme_mode', 'current_book_id']));
  });
});
