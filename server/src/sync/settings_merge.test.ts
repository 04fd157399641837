/*
 * Runs mergeSettings over a table of stored and pushed settings objects and compares what comes
 * back with the expected object, or with null where nothing may change. The rows are plain
 * objects; the helper turns them into the JSON text the function takes and parses its answer
 * again. The order of keys in that text is therefore not checked, since toEqual ignores it.
 */
import { describe, expect, it } from 'vitest';
import { mergeSettings } from './settings_merge.ts';

/**
 * The default of 1_000 is the stamp that keys of an unstamped push get, and the rows are built
 * around it: a stored stamp of 10 loses to it, 2_000 beats it and 1_000 ties with it.
 */
const merged = (stored: unknown, incoming: unknown, nowMs = 1_000) => {
  // An account without settings is a null argument, not the JSON text "null", so `stored` must not
  // be stringified then.
  const text = mergeSettings(
    stored === null ? null : JSON.stringify(stored),
    JSON.stringify(incoming),
    nowMs,
  );
  return text === null ? null : JSON.parse(text);
};

describe('mergeSettings', () => {
  it.each([
    {
      name: 'a newer key wins, an older one stays, an absent one stays',
      stored: { a: 1, b: 2, c: 3, keyUpdatedAtMs: { a: 10, b: 10, c: 10 } },
      incoming: { a: 9, b: 8, keyUpdatedAtMs: { a: 11, b: 9 } },
      expected: { a: 9, b: 2, c: 3, keyUpdatedAtMs: { a: 11, b: 10, c: 10 } },
    },
    {
      name: 'an equal stamp keeps the stored value',
      stored: { a: 1, keyUpdatedAtMs: { a: 10 } },
      incoming: { a: 2, keyUpdatedAtMs: { a: 10 } },
      expected: null,
    },
    {
      name: 'a stored key of an older build has no stamp and counts as the oldest',
      stored: { a: 1, b: 2 },
      incoming: { a: 5, keyUpdatedAtMs: { a: 1 } },
      expected: { a: 5, b: 2, keyUpdatedAtMs: { a: 1 } },
    },
    {
      name: 'a key of a stamped push without its own stamp is no change',
      stored: { a: 1, keyUpdatedAtMs: { a: 10 } },
      incoming: { a: 2, b: 3, keyUpdatedAtMs: {} },
      expected: null,
    },
    {
      name: 'an older app sends its whole object without stamps: changed keys count as changed now',
      stored: { a: 1, b: 2, keyUpdatedAtMs: { a: 10, b: 2_000 } },
      incoming: { a: 7, b: 3, c: 4 },
      expected: { a: 7, b: 2, c: 4, keyUpdatedAtMs: { a: 1_000, b: 2_000, c: 1_000 } },
    },
    {
      name: "an older app's second push within the same millisecond of the server's clock wins",
      stored: { a: 1, keyUpdatedAtMs: { a: 1_000 } },
      incoming: { a: 2 },
      expected: { a: 2, keyUpdatedAtMs: { a: 1_000 } },
    },
    {
      name: 'the first settings of an account',
      stored: null,
      incoming: { themeMode: 'dark', keyUpdatedAtMs: { themeMode: 5 } },
      expected: { themeMode: 'dark', keyUpdatedAtMs: { themeMode: 5 } },
    },
    {
      name: 'the same values again from an older app change nothing',
      stored: { a: 1, keyUpdatedAtMs: { a: 10 } },
      incoming: { a: 1 },
      expected: null,
    },
  ])('$name', ({ stored, incoming, expected }) => {
    expect(merged(stored, incoming)).toEqual(expected);
  });
});
