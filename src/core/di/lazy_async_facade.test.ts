/*
 * Checks that the facade defers its load to the first method call, shares the loaded object
 * between calls and recovers from a failed load.
 */
import { describe, expect, it } from 'vitest';
import { lazyAsyncFacade } from './lazy_async_facade';

class Counter {
  count = 0;
  async add(by: number): Promise<number> {
    this.count += by;
    return this.count;
  }
}

describe('lazyAsyncFacade', () => {
  it('loads the implementation once, on the first call, and forwards with its own this', async () => {
    let loads = 0;
    const counter = lazyAsyncFacade(async () => {
      loads += 1;
      return new Counter();
    });
    expect(loads).toBe(0);
    expect(await counter.add(2)).toBe(2);
    // The sum 2 + 3 = 5 comes out only if both calls ran on the same `Counter` as their `this`.
    expect(await counter.add(3)).toBe(5);
    expect(loads).toBe(1);
    // Awaiting the facade gives the facade: it is no promise.
    expect(await Promise.resolve(counter)).toBe(counter);
  });

  it('tries the load again after a failed one', async () => {
    let attempts = 0;
    const counter = lazyAsyncFacade(async () => {
      attempts += 1;
      if (attempts === 1) throw new Error('chunk fetch failed');
      return new Counter();
    });
    await expect(counter.add(1)).rejects.toThrow('chunk fetch failed');
    // The rejected load was forgotten, so this call loads a new `Counter`, which starts from 0.
    expect(await counter.add(1)).toBe(1);
  });
});
