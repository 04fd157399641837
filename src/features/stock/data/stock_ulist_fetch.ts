import { fetchEastMoneyUlistBody } from '../../../core/quote/east_money_ulist';
import { asJsonObject, readQuoteNumber, readQuoteText } from '../../../core/quote/quote_answer_fields';
import { isSecId } from '../../../core/quote/quote_codes';
import { QuoteFetchCoordinator } from '../../../core/quote/quote_fetch_coordinator';
import { UpstreamBackoff } from '../../../core/quote/upstream_backoff';
import type { QuoteHttp } from '../../../platform/quote_http/quote_http';
import { StockQuote } from '../domain/entities/stock_quote';

const stockQuoteFields = 'f2,f3,f4,f12,f13,f14,f124';
const chunkSize = 40;
const maxAttempts = 3;
/** How long a quote stays usable as a stale fill-in for a fetch that missed it. */
const staleMemoryMs = 45_000;

/** The list request gave no body: worth another attempt. */
class EmptyUlistBodyError extends Error {
  constructor() {
    super('empty ulist body');
    this.name = 'EmptyUlistBodyError';
  }
}

/**
 * The quotes of a list answer by the secId the service writes (f13, a point, f12). A field that is
 * "-", "" or unreadable has no value; a row whose code, market or price has none is skipped, since a
 * quote without a price would show 0. A body that is not JSON throws a `SyntaxError`; a top level
 * that is neither an object nor null throws a `TypeError`.
 */
export function parseUlistBody(body: string): Map<string, StockQuote> {
  const quotes = new Map<string, StockQuote>();
  if (body === '') return quotes;
  const root: unknown = JSON.parse(body);
  if (root === null) return quotes;
  const top = asJsonObject(root);
  if (top === null) throw new TypeError('ulist answer is not an object');
  const diff = asJsonObject(top.data)?.diff;
  if (!Array.isArray(diff)) return quotes;
  for (const element of diff) {
    const quote = quoteFromRow(asJsonObject(element));
    if (quote !== null) quotes.set(quote.secId, quote);
  }
  return quotes;
}

function quoteFromRow(row: Record<string, unknown> | null): StockQuote | null {
  if (row === null) return null;
  const code = readQuoteText(row.f12);
  const market = readQuoteText(row.f13);
  const price = readQuoteNumber(row.f2);
  if (code === null || market === null || price === null || price <= 0) return null;
  const secId = `${market}.${code}`;
  if (!isSecId(secId)) return null;
  return new StockQuote({
    secId,
    name: readQuoteText(row.f14) ?? code,
    price,
    changePercent: readQuoteNumber(row.f3) ?? 0,
    change: readQuoteNumber(row.f4) ?? 0,
    updateTime: quoteTimeFrom(row.f124),
    stale: false,
  });
}

/** Seconds since the epoch, or milliseconds when above 10 000 000 000; none when not positive. */
function quoteTimeFrom(value: unknown): Date | null {
  const n = readQuoteNumber(value);
  if (n === null || n <= 0) return null;
  return new Date(n > 10_000_000_000 ? n : n * 1000);
}

function isRetryableUlistError(error: unknown): boolean {
  return error instanceof EmptyUlistBodyError || error instanceof SyntaxError;
}

interface CacheEntry {
  readonly quote: StockQuote;
  readonly atMs: number;
}

/** The last good quote of every secId ever fetched, usable for 45 s as a stale fill-in. */
export class StockUlistMemoryCache {
  private readonly entries = new Map<string, CacheEntry>();
  private readonly clock: () => Date;

  constructor(clock: () => Date) {
    this.clock = clock;
  }

  recordQuotes(quotes: ReadonlyMap<string, StockQuote>): void {
    if (quotes.size === 0) return;
    const atMs = this.clock().getTime();
    for (const [secId, quote] of quotes) {
      if (!quote.stale) this.entries.set(secId, { quote, atMs });
    }
  }

  /** The network quotes plus, for each secId they lack, a stale copy of a quote at most 45 s old. */
  mergeStaleFallback(
    secIds: readonly string[],
    network: ReadonlyMap<string, StockQuote>,
  ): Map<string, StockQuote> {
    const nowMs = this.clock().getTime();
    const merged = new Map(network);
    for (const secId of secIds) {
      if (merged.has(secId)) continue;
      const entry = this.entries.get(secId);
      if (entry !== undefined && nowMs - entry.atMs <= staleMemoryMs)
        merged.set(secId, entry.quote.withStale(true));
    }
    return merged;
  }

  anyUsedStaleCache(
    secIds: readonly string[],
    network: ReadonlyMap<string, StockQuote>,
    merged: ReadonlyMap<string, StockQuote>,
  ): boolean {
    return secIds.some((secId) => merged.has(secId) && !network.has(secId));
  }
}

export interface StockQuotesWithStaleMerge {
  /** What the network gave. */
  readonly networkQuotes: Map<string, StockQuote>;
  /** The network quotes plus stale fill-ins from the 45 s memory. */
  readonly quotes: Map<string, StockQuote>;
  readonly usedMemoryCache: boolean;
}

/** Time and chance, injected so tests run the retries without waiting. */
export interface StockBatchQuoteEnvironment {
  readonly clock: () => Date;
  readonly sleep: (ms: number) => Promise<void>;
  /** Draws in [0, 1) for the retry jitter. */
  readonly random: () => number;
}

/**
 * The stock batch quote fetch with the state it keeps for its container: a coordinator per HTTP client
 * (held weakly: it goes with its client), one back-off keyed by the requested secIds, and the 45 s
 * memory of last good quotes.
 */
export class StockBatchQuotes {
  /** Shared by every stock batch fetch; its keys are the requested secIds. */
  readonly backoff: UpstreamBackoff;
  readonly memoryCache: StockUlistMemoryCache;
  private readonly environment: StockBatchQuoteEnvironment;
  /** stockBatchQuoteCoordinators */
  private readonly coordinators = new WeakMap<QuoteHttp, QuoteFetchCoordinator<StockQuote>>();

  constructor(environment: StockBatchQuoteEnvironment) {
    this.environment = environment;
    this.backoff = new UpstreamBackoff({ clock: environment.clock });
    this.memoryCache = new StockUlistMemoryCache(environment.clock);
  }

  /** Fresh quotes by the service's secId; secIds without a quote are absent. Never throws. */
  async fetchNetworkOnly(http: QuoteHttp, secIds: readonly string[]): Promise<Map<string, StockQuote>> {
    if (secIds.length === 0) return new Map();
    try {
      return await this.coordinatorFor(http).fetchQuotes(secIds);
    } catch {
      // The raw fetch catches its own failures; this guards the promise the callers were promised.
      return new Map();
    }
  }

  async fetchWithStaleMerge(http: QuoteHttp, secIds: readonly string[]): Promise<StockQuotesWithStaleMerge> {
    if (secIds.length === 0) return { networkQuotes: new Map(), quotes: new Map(), usedMemoryCache: false };
    const networkQuotes = await this.fetchNetworkOnly(http, secIds);
    const quotes = this.memoryCache.mergeStaleFallback(secIds, networkQuotes);
    const usedMemoryCache = this.memoryCache.anyUsedStaleCache(secIds, networkQuotes, quotes);
    return { networkQuotes, quotes, usedMemoryCache };
  }

  private coordinatorFor(http: QuoteHttp): QuoteFetchCoordinator<StockQuote> {
    let coordinator = this.coordinators.get(http);
    if (coordinator === undefined) {
      coordinator = new QuoteFetchCoordinator((secIds) => this.fetchRaw(http, secIds), {
        clock: this.environment.clock,
      });
      this.coordinators.set(http, coordinator);
    }
    return coordinator;
  }

  private async fetchRaw(http: QuoteHttp, secIds: readonly string[]): Promise<Map<string, StockQuote>> {
    // A secId of the wrong shape is never sent, and so never counted against the back-off either.
    const kept = secIds.filter((secId) => isSecId(secId) && !this.backoff.shouldSkip(secId));
    if (kept.length === 0) return new Map();
    const chunks: string[][] = [];
    for (let i = 0; i < kept.length; i += chunkSize) chunks.push(kept.slice(i, i + chunkSize));
    const chunkQuotes = await Promise.all(chunks.map((chunk) => this.fetchOneBatchWithRetries(http, chunk)));
    const quotes = new Map<string, StockQuote>();
    for (const chunk of chunkQuotes) for (const [secId, quote] of chunk) quotes.set(secId, quote);
    this.memoryCache.recordQuotes(quotes);
    // Matched by the service's own secId: a requested form it does not write counts as failed.
    this.backoff.recordBatch(kept, new Set(quotes.keys()));
    return quotes;
  }

  private async fetchOneBatchWithRetries(
    http: QuoteHttp,
    chunk: readonly string[],
  ): Promise<Map<string, StockQuote>> {
    for (let attempt = 0; attempt < maxAttempts; attempt++) {
      if (attempt > 0) await this.sleepUlistBackoff(attempt - 1);
      try {
        const quotes = await this.ulistGetOnce(http, chunk);
        if (quotes.size > 0) return quotes;
      } catch (error) {
        if (!isRetryableUlistError(error)) break;
      }
    }
    return new Map();
  }

  private async ulistGetOnce(http: QuoteHttp, chunk: readonly string[]): Promise<Map<string, StockQuote>> {
    if (chunk.length === 0) return new Map();
    const body = await fetchEastMoneyUlistBody(http, chunk, stockQuoteFields, {
      clock: this.environment.clock,
    });
    if (body === null || body === '') throw new EmptyUlistBodyError();
    return parseUlistBody(body);
  }

  /** 220 ms + n × 380 ms + 0–419 ms of jitter, so the retries of parallel chunks spread apart. */
  private sleepUlistBackoff(n: number): Promise<void> {
    const jitterMs = Math.floor(this.environment.random() * 420);
    return this.environment.sleep(220 + n * 380 + jitterMs);
  }
}
