import type {
  FixtureAnswer,
  FixtureFault,
  FixtureRoute,
  FixtureRouteRequest,
} from '../fixture_quote_server.ts';

/*
 * The fund quote services: the fund mobile API's batch quotes, the fund web site's code list script
 * and the second estimate service. A few funds are recorded with the shapes the services answer in;
 * any other six-digit code gets a made-up fund of the same shape (so a list of any size has quotes),
 * except codes starting with "99", which the services do not know. Dates follow the Shanghai
 * calendar day, so the quotes look current to someone trying the app offline.
 */

export interface FixtureFund {
  readonly code: string;
  /** The batch's short name: latin for one fund, as the service writes some. */
  readonly shortName: string;
  readonly name: string;
  readonly type: string;
  readonly nav: number;
  /** The net value's change in percent. */
  readonly navChange: number;
  /** The intraday estimate; null for a fund without one (the disclosed net value stands). */
  readonly estimate: number | null;
  readonly estimateChange: number;
  /** The day's final net value is already out. */
  readonly actualNav?: boolean;
}

export const fixtureFunds: readonly FixtureFund[] = [
  {
    code: '000001',
    shortName: '华夏成长混合',
    name: '华夏成长混合',
    type: '混合型-偏股',
    nav: 1.043,
    navChange: -0.29,
    estimate: 1.0512,
    estimateChange: 0.79,
  },
  {
    code: '110011',
    shortName: '易方达中小盘混合',
    name: '易方达中小盘混合',
    type: '混合型-偏股',
    nav: 3.2175,
    navChange: 1.52,
    estimate: 3.2011,
    estimateChange: 1.0,
    actualNav: true,
  },
  {
    code: '161725',
    shortName: '招商中证白酒指数(LOF)A',
    name: '招商中证白酒指数(LOF)A',
    type: '指数型-股票',
    nav: 0.8312,
    navChange: 0.42,
    estimate: 0.8266,
    estimateChange: -0.55,
  },
  {
    code: '005827',
    shortName: 'EFD Bluechip',
    name: '易方达蓝筹精选混合',
    type: '混合型-偏股',
    nav: 1.6021,
    navChange: 0.11,
    estimate: 1.6107,
    estimateChange: 0.54,
  },
  {
    code: '040046',
    shortName: '华安纳斯达克100ETF联接(QDII)A',
    name: '华安纳斯达克100ETF联接(QDII)A',
    type: 'QDII-指数',
    nav: 5.214,
    navChange: 0.87,
    estimate: null,
    estimateChange: 0,
  },
];

const recorded = new Map(fixtureFunds.map((fund) => [fund.code, fund]));

/** A made-up fund for a code without a recording: figures that stay the same for the same code. */
function madeUpFund(code: string): FixtureFund {
  const seed = Number(code);
  const nav = 1 + (seed % 9973) / 10_000;
  const estimateChange = ((seed % 401) - 200) / 100;
  return {
    code,
    shortName: `示例基金${code}`,
    name: `示例基金${code}`,
    type: '混合型-偏股',
    nav: Math.round(nav * 10_000) / 10_000,
    navChange: ((seed % 301) - 150) / 100,
    estimate: Math.round(nav * (1 + estimateChange / 100) * 10_000) / 10_000,
    estimateChange,
  };
}

export function fundOf(code: string): FixtureFund | null {
  if (!/^\d{6}$/.test(code) || code.startsWith('99')) return null;
  return recorded.get(code) ?? madeUpFund(code);
}

/** The Shanghai calendar day `daysBack` days before `nowMs`, "yyyy-MM-dd". */
function shanghaiDay(nowMs: number, daysBack = 0): string {
  return new Date(nowMs + 8 * 3_600_000 - daysBack * 86_400_000).toISOString().slice(0, 10);
}

const fixed = (value: number, digits: number) => value.toFixed(digits);

function batchRow(fund: FixtureFund, fault: FixtureFault, nowMs: number): Record<string, unknown> {
  const today = shanghaiDay(nowMs);
  const dash = fault.dashValues === true;
  return {
    FCODE: fund.code,
    SHORTNAME: fund.shortName,
    PDATE: dash ? '-' : fund.actualNav ? today : shanghaiDay(nowMs, 1),
    NAV: dash ? '-' : fixed(fund.nav, 4),
    ACCNAV: dash ? '-' : fixed(fund.nav + 1.2, 4),
    NAVCHGRT: dash ? '-' : fixed(fund.navChange, 2),
    // The service itself writes "--" for a fund without an intraday estimate.
    GSZ: dash ? '-' : fund.estimate === null ? '--' : fixed(fund.estimate, 4),
    GSZZL: dash ? '-' : fund.estimate === null ? '--' : fixed(fund.estimateChange, 2),
    GZTIME: dash ? '-' : fund.estimate === null ? '--' : `${today} ${fund.actualNav ? '15:00' : '14:30'}`,
    NEWPRICE: '--',
    CHANGERATIO: '--',
    ZJL: '--',
    HQDATE: '--',
    ISHAVEREDPACKET: false,
  };
}

function batchAnswer(
  query: URLSearchParams,
  fault: FixtureFault,
  { nowMs }: FixtureRouteRequest,
): FixtureAnswer {
  if (fault.errorCode !== undefined) {
    return {
      body: JSON.stringify({
        Datas: null,
        ErrCode: fault.errorCode,
        Success: false,
        ErrMsg: '系统繁忙',
        TotalCount: 0,
        Expansion: null,
      }),
    };
  }
  const pageSize = Number(query.get('pageSize') ?? '200');
  const codes = (query.get('Fcodes') ?? '').split(',').filter((code) => code !== '');
  const rows = codes.flatMap((code) => {
    const fund = fundOf(code);
    return fund === null ? [] : [batchRow(fund, fault, nowMs)];
  });
  return {
    body: JSON.stringify({
      Datas: rows.slice(0, pageSize),
      ErrCode: 0,
      Success: true,
      ErrMsg: null,
      Message: null,
      ErrorCode: '0',
      ErrorMessage: null,
      TotalCount: rows.length,
      Expansion: { GZTIME: `${shanghaiDay(nowMs)} 14:30`, FSRQ: shanghaiDay(nowMs, 1) },
    }),
  };
}

function codeListAnswer(): FixtureAnswer {
  const rows = fixtureFunds.map((fund) => [fund.code, fund.code, fund.name, fund.type, fund.name]);
  return {
    contentType: 'application/javascript; charset=utf-8',
    body: `var r = ${JSON.stringify(rows)};`,
  };
}

function sinaAnswer(
  query: URLSearchParams,
  fault: FixtureFault,
  { nowMs }: FixtureRouteRequest,
): FixtureAnswer {
  const symbol = query.get('symbol') ?? '';
  const fund = fundOf(symbol);
  if (fault.errorCode !== undefined || fund === null) {
    const code = fault.errorCode ?? 1;
    return { body: JSON.stringify({ result: { status: { code, msg: '无数据' }, data: null } }) };
  }
  const day = shanghaiDay(nowMs);
  const points = ['09:30:00', '11:30:00', '14:45:00'].map((minTime, index) => {
    const pct = fund.estimateChange * ((index + 1) / 3) + 0.02;
    return {
      pre_date: day,
      min_time: minTime,
      pre_nav: fault.dashValues ? '-' : fixed(fund.nav * (1 + pct / 100), 4),
      nav_pct: fault.dashValues ? '-' : fixed(pct, 2),
    };
  });
  return {
    body: JSON.stringify({
      result: { status: { code: 0 }, data: { symbol, worth: fixed(fund.nav, 4), networth: points } },
    }),
  };
}

export const fundQuoteRoutes: FixtureRoute[] = [
  { service: 'fundMobile', path: '/FundMNewApi/FundMNFInfo', answer: batchAnswer },
  { service: 'fundWeb', path: '/js/fundcode_search.js', answer: codeListAnswer },
  {
    service: 'sinaEstimate',
    path: '/fundInfo/api/openapi.php/FdFundService.getEstimateNetworthPic',
    answer: sinaAnswer,
  },
];
