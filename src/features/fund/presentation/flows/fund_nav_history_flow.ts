import type { FundNavHistoryPage, FundNavRow } from '../../domain/entities/fund_nav_history';

export const fundNavHistoryPageSize = 20;
/** The next page is asked for this many pixels before the end of the list. */
export const fundNavHistoryLoadMoreDistancePx = 240;

export interface FundNavHistoryState {
  /** Every row loaded so far, in the order received. */
  readonly rows: readonly FundNavRow[];
  /** The last page loaded; 0 before the first. */
  readonly page: number;
  readonly hasMore: boolean;
  readonly loading: boolean;
  readonly firstLoad: boolean;
  /** The last request threw. */
  readonly failed: boolean;
}

export const initialFundNavHistoryState: FundNavHistoryState = Object.freeze({
  rows: [],
  page: 0,
  hasMore: true,
  loading: false,
  firstLoad: true,
  failed: false,
});

export type FundNavPageSource = (
  code: string,
  pageIndex: number,
  pageSize: number,
) => Promise<FundNavHistoryPage>;

/**
 * The net-value history's paging, page by page while the list scrolls. Each load belongs to one
 * generation: a pull to refresh starts a new one, so an answer to a request started before it is
 * dropped and can neither skip nor double a page. Closing the page drops every answer still to come.
 */
export class FundNavHistoryPager {
  private current: FundNavHistoryState = initialFundNavHistoryState;
  private generation = 0;
  private disposed = false;
  private readonly code: string;
  private readonly source: FundNavPageSource;
  private readonly onChange: (state: FundNavHistoryState) => void;

  constructor(code: string, source: FundNavPageSource, onChange: (state: FundNavHistoryState) => void) {
    this.code = code;
    this.source = source;
    this.onChange = onChange;
  }

  get state(): FundNavHistoryState {
    return this.current;
  }

  /** The next page, unless one is on its way or the service said there are no more. */
  loadMore(): Promise<void> {
    if (this.disposed || this.current.loading || !this.current.hasMore) return Promise.resolve();
    return this.load(this.generation, this.current.page + 1);
  }

  /** Empties the list and loads from page 1; a request still running is forgotten. */
  refresh(): Promise<void> {
    if (this.disposed) return Promise.resolve();
    this.generation += 1;
    // "failed" stays as it was until the new first page answers.
    this.set({ ...this.current, rows: [], page: 0, hasMore: true, loading: false });
    return this.load(this.generation, 1);
  }

  dispose(): void {
    this.disposed = true;
  }

  private async load(generation: number, pageIndex: number): Promise<void> {
    this.set({ ...this.current, loading: true });
    let answer: FundNavHistoryPage;
    try {
      answer = await this.source(this.code, pageIndex, fundNavHistoryPageSize);
    } catch {
      if (this.stale(generation)) return;
      this.set({ ...this.current, loading: false, firstLoad: false, failed: true });
      return;
    }
    if (this.stale(generation)) return;
    this.set({
      rows: [...this.current.rows, ...answer.rows],
      page: answer.page,
      hasMore: answer.hasMore,
      loading: false,
      firstLoad: false,
      failed: false,
    });
  }

  private stale(generation: number): boolean {
    return this.disposed || generation !== this.generation;
  }

  private set(next: FundNavHistoryState): void {
    this.current = next;
    this.onChange(next);
  }
}

/** Whether a scroll position is near enough the end to ask for the next page. */
export function nearListEnd(scrollTop: number, clientHeight: number, scrollHeight: number): boolean {
  return scrollHeight - (scrollTop + clientHeight) <= fundNavHistoryLoadMoreDistancePx;
}
