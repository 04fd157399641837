/** A batch fetch: the values of the keys it could supply, keyed by key. */
export type QuoteBatchFetcher<T> = (keys: readonly string[]) => Promise<Map<string, T>>;

interface FreshEntry<T> {
  readonly value: T;
  /** Epoch milliseconds of the moment the fetch that brought the value returned. */
  readonly fetchedAt: number;
}

/**
 * Sits in front of a batch quote fetch: values younger than 2 s come from memory, and callers that
 * miss the same set of keys at the same moment share one request. It remembers only successes; holding
 * back failing keys is the callers' `UpstreamBackoff`.
 */
export class QuoteFetchCoordinator<T> {
  readonly fetcher: QuoteBatchFetcher<T>;
  readonly freshTtlMs = 2000;
  readonly maxEntries = 4000;
  readonly clock: () => Date;
  private readonly fresh = new Map<string, FreshEntry<T>>();
  private readonly inFlight = new Map<string, Promise<Map<string, T>>>();

  constructor(fetcher: QuoteBatchFetcher<T>, options: { clock: () => Date }) {
    this.fetcher = fetcher;
    this.clock = options.clock;
  }

  async fetchQuotes(keys: Iterable<string>): Promise<Map<string, T>> {
    const unique = [...new Set(keys)];
    if (unique.length === 0) return new Map();
    const now = this.clock().getTime();
    const served = new Map<string, T>();
    const pending: string[] = [];
    for (const key of unique) {
      const entry = this.fresh.get(key);
      // An entry exactly 2 s old is fetched again.
      if (entry !== undefined && now - entry.fetchedAt < this.freshTtlMs) served.set(key, entry.value);
      else pending.push(key);
    }
    if (pending.length === 0) return served;
    const fetched = await this.fetchPending(pending);
    if (served.size === 0) return fetched;
    const merged = new Map(served);
    for (const [key, value] of fetched) merged.set(key, value);
    return merged;
  }

  private fetchPending(pending: readonly string[]): Promise<Map<string, T>> {
    const requestKey = keyFor(pending);
    const running = this.inFlight.get(requestKey);
    if (running !== undefined) return running;
    // Stored before anything is awaited, so a caller arriving in the same turn joins this fetch.
    const started = this.runAndRelease(requestKey, pending);
    this.inFlight.set(requestKey, started);
    return started;
  }

  private async runAndRelease(requestKey: string, pending: readonly string[]): Promise<Map<string, T>> {
    try {
      const result = await this.fetcher(pending);
      this.recordSuccess(result);
      return result;
    } finally {
      this.inFlight.delete(requestKey);
    }
  }

  private recordSuccess(values: Map<string, T>): void {
    if (values.size === 0) return;
    const fetchedAt = this.clock().getTime();
    // `set` on an existing key keeps its place in the insertion order.
    for (const [key, value] of values) this.fresh.set(key, { value, fetchedAt });
    if (this.fresh.size > this.maxEntries) this.evictOldest();
  }

  private evictOldest(): void {
    const surplus = this.fresh.size - this.maxEntries;
    const oldestFirst = [...this.fresh].sort((a, b) => a[1].fetchedAt - b[1].fetchedAt);
    for (let i = 0; i < surplus; i++) this.fresh.delete(oldestFirst[i][0]);
  }
}

/** Two calls share a fetch only when their pending keys are equal as sets. */
function keyFor(pending: readonly string[]): string {
  return [...pending].sort().join(',');
}
