import type { TimerHandle, Timers } from '../../platform/timers/timers';
import { debugLog } from '../utils/debug_log';
import { LatestRequest } from './latest_request';

const log = debugLog('SearchSession');

/** The pause after the last keystroke before a search goes out. */
export const searchDebounceMs = 400;

export interface SearchSessionState<T> {
  /** The trimmed text the results are (or will be) for. */
  readonly query: string;
  readonly loading: boolean;
  readonly results: readonly T[];
  /** The last search failed; the results are those of the search before. */
  readonly failed: boolean;
}

/**
 * A search field's session: a search goes out 400 ms after the last change of the text, so a burst
 * of keystrokes makes one request; only the answer of the latest search is shown, so a slow answer to
 * an earlier text never replaces the results of a later one. A failed search keeps the results shown.
 */
export class DebouncedSearchSession<T> {
  private state: SearchSessionState<T>;
  private readonly idle: SearchSessionState<T>;
  private timer: TimerHandle | undefined;
  private readonly latest = new LatestRequest();
  private readonly listeners = new Set<(state: SearchSessionState<T>) => void>();
  private readonly search: (query: string) => Promise<T[]>;
  private readonly timers: Timers;

  constructor(options: { search: (query: string) => Promise<T[]>; timers: Timers }) {
    this.search = options.search;
    this.timers = options.timers;
    this.idle = { query: '', loading: false, results: [], failed: false };
    this.state = this.idle;
  }

  get current(): SearchSessionState<T> {
    return this.state;
  }

  subscribe(listener: (state: SearchSessionState<T>) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The field's text changed. */
  input(text: string): void {
    this.timers.clearTimeout(this.timer);
    this.timer = undefined;
    // The text the running search was for is no longer the field's: its answer is not shown.
    this.latest.supersede();
    const query = text.trim();
    if (query === '') {
      this.clear();
      return;
    }
    this.publish({ ...this.state, query, loading: true });
    this.timer = this.timers.setTimeout(() => {
      this.timer = undefined;
      void this.run(query);
    }, searchDebounceMs);
  }

  /** The field was emptied: no results, and no running search may bring any. */
  clear(): void {
    this.timers.clearTimeout(this.timer);
    this.timer = undefined;
    this.latest.supersede();
    this.publish(this.idle);
  }

  /** The page closed: nothing more is published. */
  dispose(): void {
    this.clear();
    this.listeners.clear();
  }

  private async run(query: string): Promise<void> {
    const isLatest = this.latest.begin();
    try {
      const results = await this.search(query);
      if (isLatest()) this.publish({ query, loading: false, results, failed: false });
    } catch (error) {
      log.debug('search failed', error);
      if (isLatest()) this.publish({ ...this.state, loading: false, failed: true });
    }
  }

  private publish(state: SearchSessionState<T>): void {
    this.state = state;
    for (const listener of this.listeners) listener(state);
  }
}
