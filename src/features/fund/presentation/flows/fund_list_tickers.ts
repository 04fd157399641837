import type { AppLifecycleTicker } from '../../../../core/utils/app_lifecycle_ticker';

/** The fund list's timers. */
export const fundListTickIntervalsMs = {
  /** The watch list's quotes while the market is open. */
  watchListOpen: 30_000,
  /** The watch list's quotes and the indices while it is closed. */
  closed: 180_000,
  /** The indices while the market is open, whatever the group. */
  indices: 5_000,
} as const;

export interface FundListTickActions {
  reloadWatchList(): void;
  refreshIndices(): void;
}

type TickerFactory = (intervalMs: number, onTick: () => Promise<unknown> | unknown) => AppLifecycleTicker;

/**
 * The three timers of the fund list, which run only while the app is in the foreground: the quotes
 * every 30 s and the indices every 5 s while the market is open, both every 180 s while it is
 * closed; a private group's list asks no quote service, so only its 5 s index timer runs, and only
 * while the market is open. `setup` is called on every build and changes only what differs.
 */
export class FundListTickers {
  private readonly watchListOpen: AppLifecycleTicker;
  private readonly closed: AppLifecycleTicker;
  private readonly indices: AppLifecycleTicker;

  constructor(factory: TickerFactory, actions: FundListTickActions) {
    this.watchListOpen = factory(fundListTickIntervalsMs.watchListOpen, () => actions.reloadWatchList());
    this.closed = factory(fundListTickIntervalsMs.closed, () => {
      actions.reloadWatchList();
      actions.refreshIndices();
    });
    this.indices = factory(fundListTickIntervalsMs.indices, () => actions.refreshIndices());
  }

  setup(marketOpen: boolean, privateGroup: boolean): void {
    this.watchListOpen.setEnabled(marketOpen && !privateGroup);
    this.closed.setEnabled(!marketOpen && !privateGroup);
    this.indices.setEnabled(marketOpen);
  }

  dispose(): void {
    this.watchListOpen.dispose();
    this.closed.dispose();
    this.indices.dispose();
  }
}
