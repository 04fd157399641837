import type { Clock } from '../../../src/platform/clock/clock.ts';
import type { Timers } from '../../../src/platform/timers/timers.ts';
import type { ServerConfig } from '../config/server_config.ts';
import type { OpenDatabase } from '../db/open_database.ts';
import { DEFAULT_MARKET_TIMINGS, MarketHistory } from './market_history.ts';
import { HttpMarketQuoteSource } from './market_quotes.ts';
import { SeriesService } from './series_service.ts';

/**
 * The series over the server's database, with market values from the quote services of the relay's
 * table (or the upstream the relay is pointed at) and the display rates of the profile reply.
 */
export function seriesService(
  database: OpenDatabase,
  config: ServerConfig,
  clock: Clock,
  timers: Timers,
): SeriesService {
  const now = () => clock.nowMs();
  const source = new HttpMarketQuoteSource(
    {
      upstreamBase: config.quoteRelay.upstreamBase,
      timeoutMs: config.quoteRelay.timeoutMs,
      maxAnswerBytes: config.quoteRelay.maxAnswerBytes,
    },
    now,
    timers,
  );
  return new SeriesService({
    db: database.db,
    kind: database.kind,
    market: new MarketHistory(database.db, source, now, DEFAULT_MARKET_TIMINGS),
    fx: { usdCny: config.fx.usdCny, hkdCny: config.fx.hkdCny, vndCny: config.fx.vndCny },
    now,
  });
}
