/*
 * Runs the fund API client over HTTP against a local fixture server and checks both the parsed
 * results and which services were asked, in what order. One server serves the whole run and is
 * reset before each test, while setup builds a new client, clock and back-off each time, so
 * neither a loaded code list nor a held-back code carries over. The failure cases put a fault on
 * named endpoints, call the client, and compare the fallback result with the server's request log.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  type FixtureFault,
  type FixtureQuoteServer,
  startFixtureQuoteServer,
} from '../../../../../server/src/quote_fixtures/fixture_quote_server.ts';
import { UpstreamBackoff } from '../../../../core/quote/upstream_backoff';
import { ManualClock } from '../../../../platform/clock/clock';
import { FixtureQuoteHttp } from '../../../../platform/quote_http/fixture_quote_http';
import type { QuoteServiceName } from '../../../../platform/quote_http/quote_services';
import { FundQuoteApi } from './fund_quote_api';

// Index quotes and trends, net-value pages and series and the fund detail over real HTTP against the
// fixture quote server, with each of its switches.

let fixtures: FixtureQuoteServer;
beforeAll(async () => {
  fixtures = await startFixtureQuoteServer();
});
beforeEach(() => fixtures.reset());
// If the server failed to start, the variable is still unset here; the optional chaining keeps
// that from raising a second error on top of the first.
afterAll(async () => fixtures?.close());

function setup() {
  const clock = new ManualClock(Date.now());
  const now = () => clock.now();
  const api = new FundQuoteApi(new FixtureQuoteHttp(fixtures.baseUrl), new UpstreamBackoff({ clock: now }), {
    clock: now,
  });
  // Reads the server's log at the moment of the call and leaves the query out, so expected entries
  // hold just the service and the path, in the order the requests arrived.
  const log = () => fixtures.requests().map((entry) => `${entry.service} ${entry.path}`);
  return { api, log };
}

const faults: [string, FixtureFault][] = [
  ['a server error', { status: 503 }],
  ['an empty body', { body: 'empty' }],
  ['a page that is not JSON', { body: 'nonJson' }],
  ['a truncated body', { body: 'truncated' }],
  ['"-" values', { dashValues: true }],
  ['an error code', { errorCode: 102 }],
];

/**
 * Faults are kept per service and path, and a later call adds to those already set. The tests
 * below use this to break a first source, then its fallback as well.
 */
const setFault = (fault: FixtureFault, ...at: [QuoteServiceName, string][]) => {
  for (const [service, path] of at) fixtures.setFault(service, path, fault);
};

const ulist = '/api/qt/ulist.np/get';
const trends = '/api/qt/stock/trends2/get';
const daily = '/appstock/app/fqkline/get';
const strip = ['1.000001', '0.399001', '0.399006', '1.000300', '100.HSI', '105.AAPL'];

describe('indices from the fixture server', () => {
  it('quotes a strip of six and draws a trend ending at the quoted level', async () => {
    const { api, log } = setup();
    const indices = await api.getMarketIndicesByCodes(strip);
    expect(indices.map((index) => index.code)).toEqual(strip);
    expect(indices.every((index) => index.quoted && (index.value ?? 0) > 0)).toBe(true);
    const points = await api.getIndexTrends('1.000001');
    expect(points.length).toBeGreaterThan(100);
    expect(points.every((point) => point.value > 3000 && point.value < 5000)).toBe(true);
    // The exact list proves two things: all six codes travel in one request, and the mirror host
    // is left alone when the first host answers.
    expect(log()).toEqual([`push2 ${ulist}`, `push2 ${trends}`]);
  });

  it.each(faults)(
    '%s on both hosts gives the defaults without figures, after the mirror was asked',
    async (_, fault) => {
      const { api, log } = setup();
      setFault(fault, ['push2', ulist], ['push2delay', ulist]);
      const indices = await api.getMarketIndices();
      expect(indices).toHaveLength(8);
      expect(indices.every((index) => !index.quoted && index.value === null)).toBe(true);
      // A status and an empty body move to the mirror; a body that is there but unreadable does not.
      expect(log()[0]).toBe(`push2 ${ulist}`);
      if (fault.status !== undefined || fault.body === 'empty')
        expect(log()).toEqual([`push2 ${ulist}`, `push2delay ${ulist}`]);
      // The default strip falls back to eight placeholders, but a request for chosen codes gives
      // an empty list on the same fault.
      expect(await api.getMarketIndicesByCodes(strip)).toEqual([]);
    },
  );

  it.each(faults)('%s on the trend asks the daily series; on both, no points', async (_, fault) => {
    const { api, log } = setup();
    setFault(fault, ['push2', trends]);
    const points = await api.getIndexTrends('0.399001');
    // "-" values still give trend lines, which then read as no points: the daily series is not asked.
    if (fault.dashValues) {
      expect(points).toEqual([]);
      expect(log()).toEqual([`push2 ${trends}`]);
      return;
    }
    expect(points).toHaveLength(60);
    expect(log()).toEqual([`push2 ${trends}`, `indexKline ${daily}`]);
    // The fault on the trend endpoint is still in place, so now both sources fail.
    setFault(fault, ['indexKline', daily]);
    expect(await api.getIndexTrends('0.399001')).toEqual([]);
  });
});

describe('fund history from the fixture server', () => {
  const nav = '/f10/lsjz';
  // A route pattern for any fund code; the request log shows the real path, such as
  // /pingzhongdata/161725.js.
  const script = '/pingzhongdata/:code.js';
  const table = '/F10DataApi.aspx';
  const holdings = '/FundArchivesDatas.aspx';

  it('pages the net values newest first, and draws a series ending at the quoted net value', async () => {
    const { api } = setup();
    const first = await api.getFundNavHistory('000001', 1, 20);
    expect(first.rows).toHaveLength(20);
    expect(first.hasMore).toBe(true);
    expect(first.rows[0]?.nav).toBe(1.043);
    expect((first.rows[0]?.date.getTime() ?? 0) > (first.rows[1]?.date.getTime() ?? 0)).toBe(true);
    // 37 full pages of 20 make 740 rows, so the ten rows on page 38 bring the history to 750 and
    // must end the paging.
    const last = await api.getFundNavHistory('000001', 38, 20);
    expect(last).toMatchObject({ page: 38, hasMore: false });
    expect(last.rows).toHaveLength(10);
    const series = await api.getFundHistory('000001', 365);
    expect(series.length).toBeGreaterThan(240);
    // The series runs the opposite way to the pages: its newest value comes last and equals the
    // first row of page 1.
    expect(series.at(-1)?.value).toBe(1.043);
    const detail = await api.getDetail('161725');
    expect(detail).toMatchObject({
      name: '招商中证白酒指数(LOF)A',
      manager: '陈立川',
      scale: 50_231_000_000,
    });
    expect(detail?.holdings).toHaveLength(10);
  });

  it.each(faults)(
    '%s gives the empty page, the archive series, and a detail of name and holdings',
    async (_, fault) => {
      const { api, log } = setup();
      setFault(fault, ['fundNavHistory', nav], ['fundWeb', script]);
      expect(await api.getFundNavHistory('161725', 1, 20)).toEqual({ rows: [], page: 1, hasMore: false });
      // The reset also empties the request log, so the check below sees the series' requests
      // alone; the script's fault has to be set again.
      fixtures.reset();
      setFault(fault, ['fundWeb', script]);
      const series = await api.getFundHistory('161725', 30);
      expect(log()).toEqual([`fundWeb /pingzhongdata/161725.js`, `fundArchive ${table}`]);
      expect(series).toHaveLength(30);
      setFault(fault, ['fundArchive', table], ['fundArchive', holdings]);
      expect(await api.getFundHistory('161725', 30)).toEqual([]);
      const detail = await api.getDetail('161725');
      // The name survives because getDetail first takes one from the batch quote or the code list,
      // and neither has a fault set; the failed script merely leaves it unreplaced.
      expect(detail?.name).toBe('招商中证白酒指数(LOF)A');
      expect(detail?.holdings).toEqual([]);
    },
  );
});
