import type { RandomSource } from '../platform/ids/record_id_allocator';

/** Draws in [0, 1) that repeat for the same seed; nearby seeds give unrelated draws (mulberry32). */
export function seededRandomSource(seed: number): RandomSource {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 2 ** 32;
  };
}
