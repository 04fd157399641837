/*
 * Exercises the stock list fetch from body parsing, through the two-host request, up to batching,
 * retries, back-off and the stale fill-in. A scripted HTTP client supplies the answers and logs
 * the requests, so request counts show whether a result came from the network, from memory or from
 * a skipped secId. A manual clock and a sleep that returns at once let the time limits be tested
 * to the millisecond without waiting.
 */
import { describe, expect, it } from 'vitest';
import { NetworkException } from '../../../core/network/network_exception';
import { fetchEastMoneyUlistBody } from '../../../core/quote/east_money_ulist';
import { ManualClock } from '../../../platform/clock/clock';
import type { QuoteHttp, QuoteHttpRequest, QuoteHttpResponse } from '../../../platform/quote_http/quote_http';
import { StockQuote } from '../domain/entities/stock_quote';
import { parseUlistBody, StockBatchQuotes } from './stock_ulist_fetch';

type Answer = QuoteHttpResponse | NetworkException;

/** Answers each request from a function of it and logs every request. */
class ScriptedQuoteHttp implements QuoteHttp {
  readonly requests: QuoteHttpRequest[] = [];
  private readonly answer: (request: QuoteHttpRequest) => Answer | Promise<Answer>;
  /**
   * The script may return a NetworkException as a plain value, which keeps failing hosts as easy
   * to write as good answers; it may also return a promise to hold a request open.
   */
  constructor(answer: (request: QuoteHttpRequest) => Answer | Promise<Answer>) {
    this.answer = answer;
  }
  async get(request: QuoteHttpRequest): Promise<QuoteHttpResponse> {
    // Logged before the answer is awaited, so a test can count requests that are still in flight.
    this.requests.push(request);
    const value = await this.answer(request);
    // A returned exception becomes a rejection here, which is how the fetch code meets a network
    // failure.
    if (value instanceof NetworkException) throw value;
    return value;
  }
}

function queryOf(request: QuoteHttpRequest): Map<string, string> {
  return new Map(request.query);
}

function secIdsOf(request: QuoteHttpRequest): string[] {
  // Without a secids parameter this gives one empty string, not an empty list, because splitting
  // '' yields [''].
  return (queryOf(request).get('secids') ?? '').split(',');
}

/** A list answer with one row per secId, priced 10 + its position. */
function rowsFor(secIds: readonly string[]): Record<string, unknown>[] {
  // For '0.000001' at index 0 the row has f13 0, f12 '000001' and price 10; parsing joins market
  // and code back into the same secId. Starting at 10 keeps the prices above 0, since a row priced
  // 0 would be dropped.
  return secIds.map((secId, i) => {
    const [market, code] = secId.split('.');
    return {
      f2: 10 + i,
      f3: 1.5,
      f4: 0.15,
      f12: code,
      f13: Number(market),
      f14: `股票${code}`,
      f124: 1767580800,
    };
  });
}

function listAnswer(rows: unknown[]): QuoteHttpResponse {
  return { status: 200, text: JSON.stringify({ rc: 0, data: { total: rows.length, diff: rows } }) };
}

const down = () => new NetworkException('connectionError', '网络连接失败');

/**
 * Builds a fresh fetcher, clock and client per call, so back-off and remembered quotes do not leak
 * between tests.
 */
function setup(answer: (request: QuoteHttpRequest) => Answer | Promise<Answer>) {
  const clock = new ManualClock(Date.UTC(2026, 0, 5, 2, 0, 0));
  const sleeps: number[] = [];
  const quotes = new StockBatchQuotes({
    clock: () => clock.now(),
    // Records the wait without advancing the clock, so the retries of one fetch all happen at the
    // same clock time.
    sleep: async (ms) => {
      sleeps.push(ms);
    },
    // Close to the top of [0, 1): floor(0.999 × 420) is 419, which makes the two retry waits 220 +
    // 419 = 639 ms and 220 + 380 + 419 = 1019 ms.
    random: () => 0.999,
  });
  const http = new ScriptedQuoteHttp(answer);
  return { clock, sleeps, quotes, http };
}

/**
 * The ids run upward from 1.600000, so the item at index 40 is 1.600040, the first one of a second
 * chunk of 40.
 */
const secIds = (n: number) => Array.from({ length: n }, (_, i) => `1.${String(600000 + i)}`);

describe('parseUlistBody', () => {
  it('reads prices, changes, names and quote times; skips rows without a code, market or price', () => {
    const body = JSON.stringify({
      data: {
        diff: [
          { f2: 1700.5, f3: '-0.8', f4: -13.7, f12: '600519', f13: 1, f14: '贵州茅台', f124: 1767580800 },
          { f2: '12.34', f3: 2, f4: 0.24, f12: '000001', f13: '0', f124: 1767580800123 },
          { f2: 400, f3: '-', f4: '', f12: '00700', f13: 116, f14: '', f124: 0 },
          { f2: 5, f12: '', f13: 1 },
          { f2: 5, f13: 1, f14: '无代码' },
          { f2: '-', f3: '-', f4: '-', f12: '600001', f13: 1, f14: '停牌' },
          { f2: 0, f12: '600002', f13: 1 },
          { f2: 5, f12: '600003' },
          'not a row',
          null,
        ],
      },
    });
    const quotes = parseUlistBody(body);
    // Three of the ten elements survive, in row order. A market given as the text '0' is accepted,
    // while a price of 0 drops its row just as '-' does.
    expect([...quotes.keys()]).toEqual(['1.600519', '0.000001', '116.00700']);
    expect(quotes.get('1.600519')).toEqual(
      new StockQuote({
        secId: '1.600519',
        name: '贵州茅台',
        price: 1700.5,
        changePercent: -0.8,
        change: -13.7,
        updateTime: new Date(1767580800_000),
        stale: false,
      }),
    );
    // Thirteen digits are milliseconds; a missing name is the code; "-" and "" changes are 0.
    expect(quotes.get('0.000001')?.updateTime?.getTime()).toBe(1767580800123);
    expect(quotes.get('0.000001')?.name).toBe('000001');
    expect(quotes.get('116.00700')).toMatchObject({ changePercent: 0, change: 0, updateTime: null });
  });

  it('lets a later row of the same secId replace an earlier one', () => {
    const body = JSON.stringify({
      data: {
        diff: [
          { f2: 1, f12: 'A', f13: 105 },
          { f2: 2, f12: 'A', f13: 105 },
        ],
      },
    });
    // Both rows form the key 105.A, and the second write to the map wins.
    expect(parseUlistBody(body).get('105.A')?.price).toBe(2);
  });

  it.each([
    ['an empty body', '', 0],
    ['JSON null', 'null', 0],
    ['no data', '{"rc":102}', 0],
    ['a diff that is not an array', '{"data":{"diff":{"0":{}}}}', 0],
  ])('gives no quotes for %s', (_, body, size) => {
    // These bodies parse to an empty map instead of throwing; the batch fetch still tries again
    // after an empty map.
    expect(parseUlistBody(body).size).toBe(size);
  });

  it('throws a format error for text that is not JSON and a type error for a top level of the wrong kind', () => {
    // The two error kinds must stay distinct: the batch fetch retries after a SyntaxError but
    // gives up at once on a TypeError.
    expect(() => parseUlistBody('{"data":{"diff":[{"f2":1')).toThrow(SyntaxError);
    expect(() => parseUlistBody('[1,2]')).toThrow(TypeError);
  });
});

describe('fetchEastMoneyUlistBody', () => {
  it('asks the main host with the list query, then the mirror when it fails', async () => {
    const clock = new ManualClock(1767580800123);
    const http = new ScriptedQuoteHttp((request) => (request.service === 'push2' ? down() : listAnswer([])));
    const body = await fetchEastMoneyUlistBody(http, ['1.600519', '0.000001'], 'f2,f12', {
      clock: () => clock.now(),
    });
    expect(body).toContain('"diff":[]');
    expect(http.requests.map((r) => r.service)).toEqual(['push2', 'push2delay']);
    const [main] = http.requests;
    expect(main.path).toBe('/api/qt/ulist.np/get');
    // The query is a list of pairs, so this checks the order of the parameters as well as their
    // values; the last one is the injected clock in milliseconds.
    expect(main.query).toEqual([
      ['fltt', '2'],
      ['fields', 'f2,f12'],
      ['secids', '1.600519,0.000001'],
      ['_', '1767580800123'],
    ]);
    expect(main.literalCommaKeys).toEqual(['fields', 'secids']);
    expect(main.headers).toEqual({
      'User-Agent':
        'Mozilla/5.0 (Linux; Android 10; Mobile) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Mobile Safari/537.36',
      Referer: 'https://quote.eastmoney.com/',
    });
  });

  it('gives null without a request for no secIds, and after two failed or empty hosts', async () => {
    const http = new ScriptedQuoteHttp((request) =>
      request.service === 'push2' ? { status: 200, text: '' } : down(),
    );
    expect(await fetchEastMoneyUlistBody(http, [], 'f2', { clock: () => new Date() })).toBeNull();
    expect(http.requests).toHaveLength(0);
    // The main host answers 200 with an empty text, which counts as a failure and moves on to the
    // mirror; the mirror then fails too, hence two requests.
    expect(await fetchEastMoneyUlistBody(http, ['1.600519'], 'f2', { clock: () => new Date() })).toBeNull();
    expect(http.requests).toHaveLength(2);
  });

  it('never puts a secId or field list of the wrong shape into the request', async () => {
    const http = new ScriptedQuoteHttp(() => listAnswer([]));
    await fetchEastMoneyUlistBody(http, ['1.600519', '1.600519&ut=x', '../1', ' 0.000001'], 'f2', {
      clock: () => new Date(),
    });
    // Malformed ids are dropped while the good one still goes out. The id with a leading space is
    // dropped too, not trimmed.
    expect(secIdsOf(http.requests[0])).toEqual(['1.600519']);
    expect(await fetchEastMoneyUlistBody(http, ['bad'], 'f2', { clock: () => new Date() })).toBeNull();
    expect(
      await fetchEastMoneyUlistBody(http, ['1.600519'], 'f2&x=1', { clock: () => new Date() }),
    ).toBeNull();
    // Still the single request from the first call: a list with no valid id and a malformed field
    // list both end in null before anything is sent.
    expect(http.requests).toHaveLength(1);
  });
});

describe('StockBatchQuotes.fetchNetworkOnly', () => {
  it('makes no request for no secIds, and none for secIds all in their back-off window', async () => {
    const t = setup(() => down());
    expect((await t.quotes.fetchNetworkOnly(t.http, [])).size).toBe(0);
    expect(t.quotes.backoff.size).toBe(0);
    expect(t.http.requests).toHaveLength(0);
    await t.quotes.fetchNetworkOnly(t.http, ['1.600519']);
    // Empties the log in place, dropping the requests of the failed fetch that started the
    // back-off.
    t.http.requests.length = 0;
    // Three seconds is past the 2 s in which a repeat is served from memory, so the lack of a
    // request must come from the back-off.
    t.clock.advance(3000);
    expect((await t.quotes.fetchNetworkOnly(t.http, ['1.600519'])).size).toBe(0);
    expect(t.http.requests).toHaveLength(0);
  });

  it('sends 81 secIds as three requests of 40, 40 and 1, all in flight at once', async () => {
    let release!: () => void;
    // The promise executor runs synchronously, so release is assigned before anything can call it.
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    const t = setup(async (request) => {
      await gate;
      return listAnswer(rowsFor(secIdsOf(request)));
    });
    const result = t.quotes.fetchNetworkOnly(t.http, secIds(81));
    // Gives pending microtasks a turn while the gate is still shut. If the chunks ran one after
    // another, only the first 40 ids would be logged by now.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(t.http.requests.map((r) => secIdsOf(r).length)).toEqual([40, 40, 1]);
    release();
    expect((await result).size).toBe(81);
    expect(t.quotes.backoff.size).toBe(0);
  });

  it('serves a repeat within 2 s from memory and asks again at 2 s', async () => {
    const t = setup((request) => listAnswer(rowsFor(secIdsOf(request))));
    await t.quotes.fetchNetworkOnly(t.http, ['1.600519', '0.000001']);
    t.clock.advance(1999);
    // The ids are in swapped order, and the repeat still needs no request.
    const again = await t.quotes.fetchNetworkOnly(t.http, ['0.000001', '1.600519']);
    expect(again.size).toBe(2);
    expect(t.http.requests).toHaveLength(1);
    // This brings the age to exactly 2000 ms, which no longer counts as a repeat.
    t.clock.advance(1);
    await t.quotes.fetchNetworkOnly(t.http, ['1.600519']);
    expect(t.http.requests).toHaveLength(2);
  });

  it('a suspended stock\'s "-" fields cost only that stock: the rest of its chunk is quoted', async () => {
    const t = setup((request) => {
      const rows = rowsFor(secIdsOf(request));
      rows[7] = { ...rows[7], f2: '-', f3: '-', f4: '-' };
      return listAnswer(rows);
    });
    const ids = secIds(40);
    const quotes = await t.quotes.fetchNetworkOnly(t.http, ids);
    expect(quotes.size).toBe(39);
    expect(quotes.has(ids[7])).toBe(false);
    // A chunk that yields at least one quote is not retried for its missing rows, so one request
    // is enough; the missing id goes to the back-off instead.
    expect(t.http.requests).toHaveLength(1);
    expect(ids.filter((id) => t.quotes.backoff.shouldSkip(id))).toEqual([ids[7]]);
  });

  it('retries a failing chunk twice after jittered waits, then counts its secIds failed; other chunks still count', async () => {
    const t = setup((request) => {
      const ids = secIdsOf(request);
      // Only the second chunk begins with 1.600040, so this fails that chunk alone at both hosts.
      return ids[0] === '1.600040' ? down() : listAnswer(rowsFor(ids));
    });
    const ids = secIds(41);
    const quotes = await t.quotes.fetchNetworkOnly(t.http, ids);
    expect(quotes.size).toBe(40);
    // Three attempts at two hosts each for the failing chunk, one request for the good one.
    expect(t.http.requests).toHaveLength(1 + 3 * 2);
    // random() = 0.999 draws the largest jitter, 419 ms.
    expect(t.sleeps).toEqual([639, 1019]);
    expect(t.quotes.backoff.shouldSkip('1.600040')).toBe(true);
    expect(t.quotes.backoff.shouldSkip('1.600039')).toBe(false);
  });

  it('counts a requested secId the service writes otherwise as failed, yet returns its quote', async () => {
    const t = setup(() => listAnswer([{ f2: 400, f12: '00700', f13: 116 }]));
    const quotes = await t.quotes.fetchNetworkOnly(t.http, ['116.700']);
    // The result is keyed by the service's spelling 116.00700, while the back-off looks for the
    // requested 116.700 among those keys and does not find it.
    expect([...quotes.keys()]).toEqual(['116.00700']);
    expect(t.quotes.backoff.shouldSkip('116.700')).toBe(true);
  });
});

describe('bad upstream answers give no quote, never a crash or a zero price', () => {
  // Thirty characters end inside the first row, right after its "f3" key, so parsing throws a
  // SyntaxError.
  const truncated = JSON.stringify({ data: { diff: rowsFor(['1.600519']) } }).slice(0, 30);
  it.each([
    // [case, body, attempts made: 3 when retried, 1 when not]
    ['empty', '', 3],
    ['not JSON', '<html>502</html>', 3],
    ['truncated', truncated, 3],
    ['wrong shape: an array', '[{"f2":1}]', 1],
    ['wrong shape: a number', '42', 1],
    ['no rows', '{"data":{"diff":[]}}', 3],
    [
      'every value "-"',
      JSON.stringify({ data: { diff: [{ f2: '-', f3: '-', f4: '-', f12: '-', f13: '-' }] } }),
      3,
    ],
  ])('%s', async (_, body, attempts) => {
    const t = setup(() => ({ status: 200, text: body }));
    const quotes = await t.quotes.fetchNetworkOnly(t.http, ['1.600519']);
    expect(quotes.size).toBe(0);
    // An empty body makes both hosts count as failed within each attempt.
    const perAttempt = body === '' ? 2 : 1;
    // An empty body costs 3 × 2 = 6 requests, other retried bodies cost 3, and a top level of the
    // wrong kind costs 1 because its TypeError ends the loop.
    expect(t.http.requests).toHaveLength(attempts * perAttempt);
    expect(t.quotes.backoff.shouldSkip('1.600519')).toBe(true);
  });
});

describe('StockBatchQuotes.fetchWithStaleMerge', () => {
  it('fills a missed secId from a quote at most 45 s old, marked stale, and says so', async () => {
    let failing = false;
    const t = setup((request) => (failing ? down() : listAnswer(rowsFor(secIdsOf(request)))));
    const first = await t.quotes.fetchWithStaleMerge(t.http, ['1.600519']);
    expect(first.usedMemoryCache).toBe(false);
    failing = true;
    // Exactly at the limit, which is inclusive: a quote aged 45 000 ms may still fill in.
    t.clock.advance(45_000);
    const second = await t.quotes.fetchWithStaleMerge(t.http, ['1.600519']);
    expect(second.networkQuotes.size).toBe(0);
    expect(second.quotes.get('1.600519')).toEqual(first.quotes.get('1.600519')?.withStale(true));
    expect(second.usedMemoryCache).toBe(true);
    // The quote is now 45 001 ms old and too old to use. Filling in the second result did not
    // renew its recorded time.
    t.clock.advance(1);
    t.quotes.backoff.clear();
    const third = await t.quotes.fetchWithStaleMerge(t.http, ['1.600519']);
    expect(third.quotes.size).toBe(0);
    expect(third.usedMemoryCache).toBe(false);
  });

  it('never stores a stale quote in the memory', () => {
    const t = setup(() => down());
    const quote = new StockQuote({
      secId: '1.600519',
      name: '贵州茅台',
      price: 1,
      changePercent: 0,
      change: 0,
      updateTime: null,
      stale: true,
    });
    t.quotes.memoryCache.recordQuotes(new Map([[quote.secId, quote]]));
    // The clock has not moved since the recording, so age cannot explain the empty result; the
    // quote was refused when it was recorded because it was already marked stale.
    expect(t.quotes.memoryCache.mergeStaleFallback([quote.secId], new Map()).size).toBe(0);
  });
});
