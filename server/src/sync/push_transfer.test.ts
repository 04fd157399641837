/*
 * Checks that a push survives the trip through its flattened form: toPushTransfer packs the
 * changes into parallel lists and one joined text, and fromPushTransfer must cut them apart again
 * unchanged.
 */
import { describe, expect, it } from 'vitest';
import { fromPushTransfer, toPushTransfer } from './push_transfer.ts';
import type { PushedChange, PushRequest } from './sync_wire_format.ts';

/**
 * The order is null because unpacking sets it to null; another value would not compare equal.
 */
const upsert = (key: string, dataJson: string, updatedAtMs: number): PushedChange => ({
  op: 'upsert',
  type: 'bill',
  key,
  dataJson,
  updatedAtMs,
  clientMutationId: `m-${key}`,
  order: null,
});
const remove = (key: string, updatedAtMs: number): PushedChange => ({
  op: 'delete',
  type: 'bill',
  key,
  dataJson: null,
  updatedAtMs,
  clientMutationId: null,
  order: null,
});

describe('a push on its way to the writer thread', () => {
  // Record ends are counted in UTF-16 units, where the emoji takes two. Deletes at the start,
  // middle and end repeat the previous end, so they must not shift their neighbours' texts.
  it.each([
    ['no changes', []],
    ['deletes only', [remove('a', 1), remove('b', 2)]],
    [
      'records around deletes, with texts outside the BMP and empty-looking ones',
      [
        remove('first', 1),
        upsert('b1', '{"note":"午餐 😀","amount":-1250}', 2),
        remove('gone', 3),
        remove('gone2', 3),
        upsert('b2', '{}', 4),
        upsert('b3', '{"k":"\\"x\\""}', 5),
        remove('last', 6),
      ],
    ],
  ])('arrives as it was sent: %s', (_name, changes) => {
    const request: PushRequest = {
      baseSeq: 7,
      changes,
      settingsJson: '{"theme":"dark"}',
      confirmWipe: true,
    };
    // As a message between threads carries it: copied by the structured clone.
    expect(fromPushTransfer(structuredClone(toPushTransfer(request)))).toEqual(request);
  });
});
