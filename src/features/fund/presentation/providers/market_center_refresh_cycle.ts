import type { Store } from 'jotai/vanilla';
import { platformServicesProvider } from '../../../../core/di/platform_services';
import type { Clock } from '../../../../platform/clock/clock';
import type { TimerHandle, Timers } from '../../../../platform/timers/timers';
import { marketCenterPollDelayMs } from '../../domain/market_center_clock';
import { refreshMarketCenter } from './market_center_providers';

export interface MarketCenterRefreshCycleDeps {
  /** Renews the page's data; `withKlines: false` is the poll's lighter refresh. Never fails. */
  readonly refresh: (options: { withKlines: boolean }) => Promise<void>;
  readonly timers: Timers;
  readonly clock: Clock;
}

/**
 * The market center page's refreshes: a full one on entering, on the refresh button and on a pull,
 * and a poll on a one-shot timer that arms itself again as it fires: every 15 s while the page's
 * trading test holds and every 60 s otherwise, the test made anew at each arming. A poll does not
 * wait for the refresh before it, so the next one is counted from the start of the previous.
 */
export class MarketCenterRefreshCycle {
  private readonly deps: MarketCenterRefreshCycleDeps;
  private timer: TimerHandle | undefined;
  private disposed = false;

  constructor(deps: MarketCenterRefreshCycleDeps) {
    this.deps = deps;
  }

  /** Starts the first full refresh without waiting for it, and arms the poll. */
  start(): void {
    void this.refreshAll();
    this.scheduleNextPoll();
  }

  /** Everything, the index k-lines included. */
  refreshAll(): Promise<void> {
    return this.deps.refresh({ withKlines: true });
  }

  /** Cancels the pending poll for good. */
  dispose(): void {
    this.disposed = true;
    this.deps.timers.clearTimeout(this.timer);
    this.timer = undefined;
  }

  private scheduleNextPoll(): void {
    this.deps.timers.clearTimeout(this.timer);
    this.timer = undefined;
    if (this.disposed) return;
    this.timer = this.deps.timers.setTimeout(() => {
      void this.deps.refresh({ withKlines: false });
      this.scheduleNextPoll();
    }, marketCenterPollDelayMs(this.deps.clock.now()));
  }
}

/** The cycle over the container's providers, timers and clock. */
export function createMarketCenterRefreshCycle(store: Store): MarketCenterRefreshCycle {
  const { timers, clock } = store.get(platformServicesProvider);
  return new MarketCenterRefreshCycle({
    refresh: (options) => refreshMarketCenter(store, options),
    timers,
    clock,
  });
}
