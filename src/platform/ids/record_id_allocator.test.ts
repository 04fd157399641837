/*
 * Tests the time-based allocator with a hand-set clock and fixed or seeded draws, so that exact
 * ids can be expected, and then the sequential one. The cases cover how an id is composed, growth
 * when the clock stalls or goes back, raising the floor, the upper limit of exact integers, and
 * two devices side by side.
 */
import { describe, expect, test } from 'vitest';
import { seededRandomSource } from '../../testing/seeded_random';
import { SequentialRecordIdAllocator, TimeRecordIdAllocator } from './record_id_allocator';

const march8 = new Date(2025, 2, 8, 12, 0, 0).getTime();

/**
 * The draws are used in turn and start over at the end; setNow moves the clock between calls to
 * next.
 */
function allocatorAt(startMs: number, draws: number[]) {
  let nowMs = startMs;
  let index = 0;
  const ids = new TimeRecordIdAllocator({
    nowMs: () => nowMs,
    random: () => draws[index++ % draws.length],
  });
  return { ids, setNow: (ms: number) => (nowMs = ms) };
}

describe('TimeRecordIdAllocator', () => {
  test('an id is the millisecond times 1000 plus the draw below 1000', () => {
    const { ids } = allocatorAt(march8, [0.4567, 0, 0.99999]);
    expect(ids.next()).toBe(march8 * 1000 + 456);
    const { ids: low } = allocatorAt(march8, [0]);
    expect(low.next()).toBe(march8 * 1000);
    const { ids: high } = allocatorAt(march8, [0.99999999]);
    expect(high.next()).toBe(march8 * 1000 + 999);
  });

  test.each([
    ['the clock stands still', 0],
    ['the clock goes back an hour', -3_600_000],
  ])('ids keep growing when %s', (_case, shiftMs) => {
    // Only an id from a new millisecond takes a draw. The first uses 0.9 and ends in 900, the next
    // two add one without drawing, so 0.1 is still there for the last call and gives 100.
    const { ids, setNow } = allocatorAt(march8, [0.9, 0.1, 0.5]);
    const first = ids.next();
    setNow(march8 + shiftMs);
    const second = ids.next();
    const third = ids.next();
    expect([second, third]).toEqual([first + 1, first + 2]);
    setNow(march8 + 1);
    // Once the clock is past the last id, ids come from the clock again.
    expect(ids.next()).toBe((march8 + 1) * 1000 + 100);
  });

  test('raiseAbove keeps later ids above stored ones, and never lowers the floor', () => {
    const { ids } = allocatorAt(march8 - 3_600_000, [0.2]);
    const stored = march8 * 1000 + 777;
    ids.raiseAbove(stored);
    // Lower than the floor already set, so it is ignored.
    ids.raiseAbove(5);
    expect(ids.next()).toBe(stored + 1);
  });

  test('ids stay exact integers up to the year 2255 and are refused beyond 2^53', () => {
    // One millisecond below the last whole one, so that even the top draw of 999 stays exact. Two
    // milliseconds later, the time times 1000 alone is past the limit.
    const lastSafeMs = Math.floor(Number.MAX_SAFE_INTEGER / 1000) - 1;
    expect(new Date(lastSafeMs).getUTCFullYear()).toBe(2255);
    const { ids, setNow } = allocatorAt(lastSafeMs, [0.99999]);
    expect(Number.isSafeInteger(ids.next())).toBe(true);
    setNow(lastSafeMs + 2);
    expect(() => ids.next()).toThrow(RangeError);
    const raised = new TimeRecordIdAllocator({ nowMs: () => march8, random: () => 0 });
    // The floor is the largest exact integer, so adding one is refused although the clock is far
    // below it.
    raised.raiseAbove(Number.MAX_SAFE_INTEGER);
    expect(() => raised.next()).toThrow('记录编号超出可用范围');
  });

  test('two devices whose clocks tick together but whose random sources differ share no id', () => {
    let nowMs = march8;
    const deviceA = new TimeRecordIdAllocator({ nowMs: () => nowMs, random: seededRandomSource(1) });
    const deviceB = new TimeRecordIdAllocator({ nowMs: () => nowMs, random: seededRandomSource(2) });
    const a: number[] = [];
    const b: number[] = [];
    // The clock moves on each round, so each id takes a fresh draw; the fixed seeds make the
    // result repeatable.
    for (let tick = 0; tick < 50; tick++, nowMs++) {
      a.push(deviceA.next());
      b.push(deviceB.next());
    }
    expect(new Set([...a, ...b]).size).toBe(100);
    expect(a).toEqual([...a].sort((p, q) => p - q));
  });
});

test('the sequential allocator counts from its first id and honours raiseAbove', () => {
  const ids = new SequentialRecordIdAllocator();
  expect([ids.next(), ids.next()]).toEqual([1, 2]);
  ids.raiseAbove(40);
  expect(ids.next()).toBe(41);
});
