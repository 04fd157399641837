/**
 * Hands out the integer ids of synced records. Two devices that create records offline must never
 * pick the same id, or the server's last-writer-wins keeps one record and drops the other. An id is
 * the creation time in milliseconds times 1000 plus a random number below 1000: two devices collide
 * only when they create a record in the same millisecond and draw the same number. On one device
 * the ids only grow: when the clock has not moved on (or went back) the next id is one above the
 * last. They stay below 2^53, exact as JavaScript numbers and SQLite integers, until the year 2255.
 */
export interface RecordIdAllocator {
  /** A new id, above every id this allocator has issued or been told of. */
  next(): number;
  /**
   * Makes every later id larger than `id`. The ids already stored (issued before a restart, or
   * received from other devices) are reported here, so a clock set back cannot reissue one.
   */
  raiseAbove(id: number): void;
}

/** The random numbers drawn per millisecond. */
export const recordIdsPerMillisecond = 1000;

/** A draw from [0, 1), as `Math.random` gives. */
export type RandomSource = () => number;

/** Random draws from the platform's cryptographic generator. */
export function cryptoRandomSource(): RandomSource {
  const buffer = new Uint32Array(1);
  return () => {
    crypto.getRandomValues(buffer);
    return buffer[0] / 2 ** 32;
  };
}

export class TimeRecordIdAllocator implements RecordIdAllocator {
  private readonly nowMs: () => number;
  private readonly random: RandomSource;
  private last = 0;

  constructor(options: { nowMs: () => number; random: RandomSource }) {
    this.nowMs = options.nowMs;
    this.random = options.random;
  }

  next(): number {
    const millisecond = Math.trunc(this.nowMs()) * recordIdsPerMillisecond;
    // A new millisecond draws afresh. Within the millisecond of the last id, or when the clock went
    // back, the ids run on from the last one: a device's ids of one millisecond are then one run
    // from a single draw, and another device's run meets it only when the two draws lie closer
    // than the runs are long.
    const id = millisecond > this.last ? millisecond + this.draw() : this.last + 1;
    if (!Number.isSafeInteger(id)) {
      throw new RangeError(`记录编号超出可用范围：${id}`);
    }
    this.last = id;
    return id;
  }

  raiseAbove(id: number): void {
    if (Number.isSafeInteger(id) && id > this.last) this.last = id;
  }

  private draw(): number {
    return Math.min(recordIdsPerMillisecond - 1, Math.floor(this.random() * recordIdsPerMillisecond));
  }
}

/**
 * Ids 1, 2, 3, … for tests that want to know them in advance; `raiseAbove` moves the count on as
 * in the real allocator.
 */
export class SequentialRecordIdAllocator implements RecordIdAllocator {
  private last: number;

  constructor(first = 1) {
    this.last = first - 1;
  }

  next(): number {
    this.last += 1;
    return this.last;
  }

  raiseAbove(id: number): void {
    if (id > this.last) this.last = id;
  }
}
