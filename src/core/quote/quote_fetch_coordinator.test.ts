/*
 * Drives the coordinator with a recording fetcher and a clock moved by hand, so freshness,
 * eviction and joining are checked without real waiting. The fetcher logs the keys of each batch,
 * and a key missing from that log was served from memory or by a joined fetch. With the gate on, a
 * fetch stops after it is logged until the test releases or fails it, which keeps it in flight
 * while other callers arrive.
 */
import { describe, expect, it } from 'vitest';
import { QuoteFetchCoordinator } from './quote_fetch_coordinator';

function setup(answer: (keys: readonly string[]) => Map<string, number> = echo) {
  let nowMs = Date.UTC(2026, 0, 5, 2, 0, 0);
  const calls: string[][] = [];
  const gates: { release: () => void; fail: (e: Error) => void }[] = [];
  let gated = false;
  const coordinator = new QuoteFetchCoordinator<number>(
    async (keys) => {
      calls.push([...keys]);
      if (gated) {
        await new Promise<void>((release, fail) => gates.push({ release, fail }));
      }
      return answer(keys);
    },
    { clock: () => new Date(nowMs) },
  );
  return {
    coordinator,
    calls,
    gates,
    gate: (on: boolean) => {
      gated = on;
    },
    advance: (ms: number) => {
      nowMs += ms;
    },
  };
}

function echo(keys: readonly string[]): Map<string, number> {
  return new Map(keys.map((k) => [k, k.length]));
}

describe('QuoteFetchCoordinator memory', () => {
  it('makes no fetch for no keys or for keys that are all fresh', async () => {
    const t = setup();
    expect((await t.coordinator.fetchQuotes([])).size).toBe(0);
    await t.coordinator.fetchQuotes(['A', 'BB']);
    // One millisecond short of the limit: an age of 1999 is below 2000, so both values still come
    // from memory.
    t.advance(1999);
    const again = await t.coordinator.fetchQuotes(['BB', 'A']);
    expect([...again]).toEqual([
      ['BB', 2],
      ['A', 1],
    ]);
    expect(t.calls).toEqual([['A', 'BB']]);
  });

  it('fetches duplicate keys once, in first-seen order', async () => {
    const t = setup();
    await t.coordinator.fetchQuotes(['A', 'A', 'B']);
    expect(t.calls).toEqual([['A', 'B']]);
  });

  it('fetches again a value exactly 2 s old and merges it after the fresh ones', async () => {
    const t = setup();
    await t.coordinator.fetchQuotes(['A']);
    t.advance(1000);
    await t.coordinator.fetchQuotes(['B']);
    t.advance(1000);
    // A is now 2000 ms old and B 1000 ms, so only A is pending. Served values enter the merged map
    // first, which puts B ahead of A despite the order asked.
    const result = await t.coordinator.fetchQuotes(['A', 'B']);
    expect(t.calls).toEqual([['A'], ['B'], ['A']]);
    expect([...result.keys()]).toEqual(['B', 'A']);
  });

  it('leaves out and does not remember keys the fetch did not supply; keeps extra keys it did', async () => {
    const t = setup(
      (keys) =>
        new Map([
          [keys[0], 1],
          ['EXTRA', 9],
        ]),
    );
    const first = await t.coordinator.fetchQuotes(['A', 'B']);
    expect([...first]).toEqual([
      ['A', 1],
      ['EXTRA', 9],
    ]);
    // A and EXTRA were stored by the first fetch, so only B, which got no value, is asked for
    // again.
    const second = await t.coordinator.fetchQuotes(['A', 'B', 'EXTRA']);
    expect(t.calls).toEqual([['A', 'B'], ['B']]);
    expect(second.get('EXTRA')).toBe(9);
    expect(second.has('A')).toBe(true);
  });

  it('drops the entry with the oldest fetch time when the 4001st key is stored', async () => {
    const t = setup();
    await t.coordinator.fetchQuotes(['OLD']);
    t.advance(10);
    // OLD plus these 3999 fill the memory to exactly 4000, which evicts nothing; NEW makes 4001, a
    // surplus of one, and OLD has the earliest fetch time.
    const many = Array.from({ length: 3999 }, (_, i) => `K${i}`);
    await t.coordinator.fetchQuotes(many);
    t.advance(10);
    await t.coordinator.fetchQuotes(['NEW']);
    t.calls.length = 0;
    await t.coordinator.fetchQuotes(['OLD', 'NEW', 'K0', 'K3998']);
    expect(t.calls).toEqual([['OLD']]);
  });
});

describe('QuoteFetchCoordinator joining', () => {
  it('shares one fetch between callers whose pending keys are equal as sets', async () => {
    const t = setup();
    t.gate(true);
    // Each call runs synchronously up to the gate, so the first is already in flight when the
    // second looks. Both pending lists sort to `X,Y`, while the third gives `X` and starts its own
    // fetch.
    const first = t.coordinator.fetchQuotes(['X', 'Y']);
    const second = t.coordinator.fetchQuotes(['Y', 'X']);
    const third = t.coordinator.fetchQuotes(['X']);
    await Promise.resolve();
    expect(t.calls).toEqual([['X', 'Y'], ['X']]);
    for (const g of t.gates) g.release();
    expect((await first).get('X')).toBe(1);
    // Nothing was served from memory, so both callers get the very map the fetch returned, not a
    // merged copy.
    expect(await second).toBe(await first);
    expect((await third).get('X')).toBe(1);
  });

  it('fails every joined caller and remembers nothing; the next call fetches again', async () => {
    const t = setup();
    t.gate(true);
    const first = t.coordinator.fetchQuotes(['A']);
    const second = t.coordinator.fetchQuotes(['A']);
    await Promise.resolve();
    const boom = new Error('upstream down');
    t.gates[0].fail(boom);
    await expect(first).rejects.toBe(boom);
    await expect(second).rejects.toBe(boom);
    t.gate(false);
    // The clock has not moved, so a remembered value would be served here; the second logged call
    // also shows that the failed fetch left the in-flight map.
    await t.coordinator.fetchQuotes(['A']);
    expect(t.calls).toEqual([['A'], ['A']]);
  });
});
