/*
 * Serves report rows, a company profile, business composition and two statements from one small
 * company table. A request is resolved to a company by its filter or page code, `periods` works
 * out which quarters count as published at the request's time, and the figures are scaled from the
 * company's last full-year revenue by growth and by the part of the year booked. Unknown companies
 * and faults get an empty answer in the shape of the service asked, not an exception.
 */
import { round, seededRandom, shanghaiDay } from '../fixture_market.ts';
import type {
  FixtureAnswer,
  FixtureFault,
  FixtureRoute,
  FixtureRouteRequest,
} from '../fixture_quote_server.ts';

/*
 * Company financial data of a few mainland stocks: the data-center service's report rows and
 * company profile (`/securities/api/data/v1/get?reportName=…&filter=(SECUCODE="600519.SH")…`), and
 * the securities pages' main-business composition, balance sheet and cash flow
 * (`/PC_HSF10/…?code=SH600519`). Twelve quarterly periods up to the last one published; a bank
 * without a gross margin and without long-term spending; a company with more product lines than the
 * app shows.
 */

interface Company {
  /**
   * Six digits, a dot and the exchange, as in "600519.SH". Both lookups build this form, so an
   * entry written otherwise is never found.
   */
  readonly secuCode: string;
  readonly name: string;
  /** Revenue of the last full year, in yuan. */
  readonly revenue: number;
  /**
   * A fraction of revenue, unlike `grossMargin` and `debtRatio`, which are in percent; `reportRow`
   * multiplies it by 100 for the net margin it reports.
   */
  readonly netMargin: number;
  /** In percent; null for a bank, which reports none. */
  readonly grossMargin: number | null;
  /**
   * In percent; `statementAnswer` divides it by 100 before use.
   */
  readonly debtRatio: number;
  /**
   * Divides profit into the per-share figures, so it must not be zero.
   */
  readonly shares: number;
  /**
   * Three industry levels from broad to narrow, then the CSRC industry. The profile unpacks them
   * by position.
   */
  readonly boards: readonly [string, string, string, string];
  /** Product lines and their shares of revenue and gross margins (fractions). */
  readonly products: readonly (readonly [string, number, number])[];
  /**
   * Same tuple as `products`: name, share of revenue, gross margin, both numbers as fractions.
   */
  readonly industries: readonly (readonly [string, number, number])[];
  readonly regions: readonly (readonly [string, number, number])[];
  /**
   * Fraction of revenue. With null the cash flow row lacks the spending key altogether, rather
   * than holding null or a dash.
   */
  readonly longAssetSpendingShare: number | null;
}

const companies: readonly Company[] = [
  {
    secuCode: '600519.SH',
    name: '贵州茅台',
    revenue: 174_144_069_958,
    netMargin: 0.4952,
    grossMargin: 91.93,
    debtRatio: 19.02,
    shares: 1_256_197_800,
    boards: ['食品饮料', '白酒Ⅱ', '白酒Ⅲ', '酒、饮料和精制茶制造业'],
    products: [
      ['茅台酒', 0.855, 0.9357],
      ['系列酒', 0.143, 0.7825],
      ['其他(补充)', 0.002, 0.5123],
    ],
    industries: [
      ['酒类', 0.998, 0.9191],
      ['其他(补充)', 0.002, 0.5123],
    ],
    regions: [
      ['国内', 0.974, 0.9195],
      ['国外', 0.024, 0.9051],
      ['其他(补充)', 0.002, 0.5123],
    ],
    longAssetSpendingShare: 0.026,
  },
  {
    secuCode: '000001.SZ',
    name: '平安银行',
    revenue: 146_695_000_000,
    netMargin: 0.3035,
    grossMargin: null,
    debtRatio: 91.56,
    shares: 19_405_918_198,
    boards: ['银行', '股份制银行Ⅱ', '股份制银行Ⅲ', '货币金融服务'],
    products: [
      ['零售金融业务', 0.521, 0.0],
      ['批发金融业务', 0.405, 0.0],
      ['其他业务', 0.074, 0.0],
    ],
    industries: [['金融业', 1, 0]],
    regions: [
      ['华南地区', 0.36, 0],
      ['华东地区', 0.25, 0],
      ['华北地区', 0.17, 0],
      ['其他地区', 0.22, 0],
    ],
    longAssetSpendingShare: null,
  },
  {
    secuCode: '300750.SZ',
    name: '宁德时代',
    revenue: 362_012_554_000,
    netMargin: 0.1406,
    grossMargin: 24.44,
    debtRatio: 64.92,
    shares: 4_403_466_000,
    boards: ['电力设备', '电池', '锂电池', '电气机械和器材制造业'],
    products: [
      ['动力电池系统', 0.696, 0.2217],
      ['储能电池系统', 0.158, 0.2652],
      ['电池材料及回收', 0.079, 0.0932],
      ['电池矿产资源', 0.021, 0.1511],
      ['其他业务', 0.031, 0.5102],
      ['充换电服务', 0.005, 0.1203],
      ['零碳园区', 0.004, 0.1802],
      ['底盘一体化', 0.003, 0.0855],
      ['技术授权', 0.002, 0.9511],
      ['其他(补充)', 0.001, 0.1],
    ],
    industries: [
      ['电池', 0.954, 0.2296],
      ['其他', 0.046, 0.3622],
    ],
    regions: [
      ['境内', 0.699, 0.2224],
      ['境外', 0.301, 0.2985],
    ],
    longAssetSpendingShare: 0.088,
  },
];

const bySecuCode = new Map(companies.map((company) => [company.secuCode, company]));

interface Period {
  /** "yyyy-MM-dd". */
  readonly end: string;
  /**
   * Starts with the four-digit year; the report type is cut out with `slice(4)`, so "2024年报" gives
   * "年报".
   */
  readonly name: string;
  /** The part of a year's revenue booked by the period's end. */
  readonly fraction: number;
  /** Whole years before the last full year. */
  readonly yearsBack: number;
}

/** The last twelve quarter ends that are at least 45 days past, newest first. */
function periods(nowMs: number): Period[] {
  // The dates have a fixed width with the year first, so comparing them as text also compares them
  // in time.
  const today = shanghaiDay(nowMs, 45);
  let year = Number(today.slice(0, 4));
  const ends: [string, string, number][] = [
    ['12-31', '年报', 1],
    ['09-30', '三季报', 0.74],
    ['06-30', '中报', 0.49],
    ['03-31', '一季报', 0.24],
  ];
  const result: Period[] = [];
  // The cut-off's own year is full only when the cut-off is 31 December. For a cut-off of
  // 2025-05-10 the last full year is 2024, and the first quarter of 2025 gets `yearsBack` -1.
  const lastFullYear = today.slice(5, 10) >= '12-31' ? year : year - 1;
  while (result.length < 12) {
    for (const [monthDay, label, fraction] of ends) {
      const end = `${year}-${monthDay}`;
      // Skips quarters after the cut-off without leaving the loop, since earlier ones of the same
      // year may still count. A cut-off of 2025-05-10 gives one period of 2025, four each of 2024
      // and 2023, and three of 2022, ending with 2022-06-30.
      if (end > today || result.length >= 12) continue;
      result.push({ end, name: `${year}${label}`, fraction, yearsBack: lastFullYear - year });
    }
    year -= 1;
  }
  return result;
}

/**
 * Gives 1 for the last full year, about 0.917 for the year before, and 1.09 for a running year,
 * whose `yearsBack` is -1.
 */
function yearFactor(yearsBack: number): number {
  // About 9 % growth a year.
  return 1.09 ** -yearsBack;
}

function reportRow(company: Company, period: Period, dash: boolean) {
  // Seeded with company and period, so a row does not depend on which other rows are asked for.
  // The figures take their draws in the order written: adding, removing or moving a `random()`
  // call changes the figures after it. A bank skips the draws for its null figures.
  const random = seededRandom(`${company.secuCode}/${period.end}`);
  const revenue = company.revenue * yearFactor(period.yearsBack) * period.fraction * (0.97 + random() * 0.06);
  const profit = revenue * company.netMargin * (0.95 + random() * 0.1);
  // A null figure becomes a dash even without a fault. Arguments are worked out before this runs,
  // so dashing a row uses up the same draws.
  const figure = (value: number | null, digits = 2) => (dash || value === null ? '-' : round(value, digits));
  return {
    SECUCODE: company.secuCode,
    SECURITY_CODE: company.secuCode.slice(0, 6),
    SECURITY_NAME_ABBR: company.name,
    ORG_CODE: `10000${company.secuCode.slice(0, 4)}`,
    REPORT_DATE: `${period.end} 00:00:00`,
    REPORT_TYPE: period.name.slice(4),
    REPORT_DATE_NAME: period.name,
    TOTALOPERATEREVE: figure(revenue, 0),
    PARENTNETPROFIT: figure(profit, 0),
    TOTALOPERATEREVETZ: figure(8 + random() * 4 - (period.yearsBack > 1 ? 3 : 0), 4),
    PARENTNETPROFITTZ: figure(9 + random() * 6 - (period.yearsBack > 1 ? 4 : 0), 4),
    ROEJQ: figure(period.fraction * (company.grossMargin === null ? 11 : 30) * (0.9 + random() * 0.2)),
    XSMLL: figure(company.grossMargin === null ? null : company.grossMargin * (0.98 + random() * 0.04)),
    XSJLL: figure(company.netMargin * 100 * (0.97 + random() * 0.06)),
    ZCFZL: figure(company.debtRatio * (0.98 + random() * 0.04)),
    ROIC: figure(company.grossMargin === null ? null : period.fraction * 28 * (0.9 + random() * 0.2)),
    EPSJB: figure(profit / company.shares),
    MGJYXJJE: figure((profit * (0.8 + random() * 0.6)) / company.shares),
  };
}

/**
 * No rows and a refusal share one shape with a null result. A code of 0 turns into 9201 here, so
 * an empty answer does not carry the success code.
 */
function dataCenterBody(rows: readonly unknown[] | null, code = 0): string {
  if (rows === null || rows.length === 0) {
    return JSON.stringify({
      version: null,
      result: null,
      success: false,
      message: '返回数据为空',
      code: code || 9201,
    });
  }
  return JSON.stringify({
    version: 'a1b2c3',
    result: { pages: 1, data: rows, count: rows.length },
    success: true,
    message: 'ok',
    code: 0,
  });
}

/**
 * The pattern covers the whole filter: a second condition, or other spacing or quotes, finds no
 * company.
 */
function companyOfFilter(filter: string | null): Company | null {
  const secuCode = /^\(SECUCODE="(\d{6}\.[A-Z]{2})"\)$/.exec(filter ?? '')?.[1];
  return secuCode === undefined ? null : (bySecuCode.get(secuCode) ?? null);
}

function dataCenterAnswer(
  query: URLSearchParams,
  fault: FixtureFault,
  request: FixtureRouteRequest,
): FixtureAnswer {
  // The fault comes first, so its code is sent even when the company is unknown.
  if (fault.errorCode !== undefined) return { body: dataCenterBody(null, fault.errorCode) };
  const company = companyOfFilter(query.get('filter'));
  if (company === null) return { body: dataCenterBody(null) };
  const dash = fault.dashValues === true;
  switch (query.get('reportName')) {
    case 'RPT_F10_FINANCE_MAINFINADATA': {
      // A missing, zero or non-numeric size means 12. Larger sizes still give 12 rows, as
      // `periods` stops there; a size of 4 gives the newest four.
      const size = Math.max(1, Number(query.get('pageSize')) || 12);
      return {
        body: dataCenterBody(
          periods(request.nowMs)
            .slice(0, size)
            .map((p) => reportRow(company, p, dash)),
        ),
      };
    }
    case 'RPT_F10_ORG_BASICINFO': {
      const [level1, level2, level3, csrc] = company.boards;
      return {
        body: dataCenterBody([
          {
            SECUCODE: company.secuCode,
            SECURITY_NAME_ABBR: company.name,
            ORG_NAME: `${company.name}股份有限公司`,
            BOARD_NAME_1LEVEL: level1,
            BOARD_NAME_2LEVEL: level2,
            BOARD_NAME_3LEVEL: level3,
            CSRC_INDUSTRY_NAME: csrc,
          },
        ]),
      };
    }
    default:
      return { body: dataCenterBody(null) };
  }
}

/**
 * Turns the page form round into the table's key: "SH600519" becomes "600519.SH". Lower-case
 * prefixes do not match.
 */
function companyOfPageCode(code: string | null): Company | null {
  const shape = /^(SH|SZ|BJ|NQ)(\d{6})$/.exec(code ?? '');
  return shape === null ? null : (bySecuCode.get(`${shape[2]}.${shape[1]}`) ?? null);
}

function businessAnswer(
  query: URLSearchParams,
  fault: FixtureFault,
  request: FixtureRouteRequest,
): FixtureAnswer {
  const company = companyOfPageCode(query.get('code'));
  if (company === null || fault.errorCode !== undefined)
    return { body: JSON.stringify({ zygcfx: [], zyfw: [], jyps: [] }) };
  // The composition of the last two half-year reports.
  const dates = periods(request.nowMs)
    .filter((period) => period.end.endsWith('06-30') || period.end.endsWith('12-31'))
    .slice(0, 2);
  // With a cut-off of 2025-05-10 the two reports are 2024-12-31 and 2024-06-30. Revenue has no
  // random part here, so the amounts follow straight from the table.
  const rows = dates.flatMap((period) => {
    const revenue = company.revenue * yearFactor(period.yearsBack) * period.fraction;
    const kinds: [number, Company['products']][] = [
      [1, company.industries],
      [2, company.products],
      [3, company.regions],
    ];
    // Each line's income splits into cost and profit by its margin: at 0.9357, 6.43 % of the
    // income is cost. A bank's margins of 0 make cost equal income, and its ratio is sent as null.
    // Ranks restart at 1 for each kind and follow the table's order, so keep the lists sorted as
    // they should appear.
    return kinds.flatMap(([type, items]) =>
      items.map(([name, share, margin], rank) => ({
        SECUCODE: company.secuCode,
        SECURITY_CODE: company.secuCode.slice(0, 6),
        REPORT_DATE: `${period.end} 00:00:00`,
        MAINOP_TYPE: String(type),
        ITEM_NAME: name,
        MAIN_BUSINESS_INCOME: fault.dashValues ? '-' : Math.round(revenue * share),
        MBI_RATIO: share,
        MAIN_BUSINESS_COST: Math.round(revenue * share * (1 - margin)),
        MAIN_BUSINESS_RPOFIT: Math.round(revenue * share * margin),
        GROSS_RPOFIT_RATIO: company.grossMargin === null || fault.dashValues ? null : margin,
        RANK: rank + 1,
      })),
    );
  });
  return { body: JSON.stringify({ zygcfx: rows, zyfw: [{ BUSINESS_SCOPE: '' }], jyps: [] }) };
}

/**
 * Returns a handler with the statement kind fixed, so both statements share the lookup and the
 * empty answer.
 */
function statementAnswer(kind: 'balance' | 'cash') {
  return (query: URLSearchParams, fault: FixtureFault, request: FixtureRouteRequest): FixtureAnswer => {
    const company = companyOfPageCode(query.get('code'));
    const date = query.get('dates') ?? '';
    // The date must equal one of the twelve period ends; otherwise the data is empty.
    const period = periods(request.nowMs).find((p) => p.end === date);
    if (company === null || period === undefined || fault.errorCode !== undefined) {
      return { body: JSON.stringify({ pages: 0, data: [] }) };
    }
    const revenue = company.revenue * yearFactor(period.yearsBack) * period.fraction;
    const figure = (value: number) => (fault.dashValues ? '-' : Math.round(value));
    const base = {
      SECUCODE: company.secuCode,
      REPORT_DATE: `${date} 00:00:00`,
      REPORT_TYPE: period.name.slice(4),
    };
    // Liabilities are a level, not a sum over the year, so the booked part is divided out again:
    // 600519 gets 0.1902 * 3.2, about 0.61 of the year's revenue, in any quarter. Receivables and
    // cash flows grow with the booked part.
    const row =
      kind === 'balance'
        ? {
            ...base,
            TOTAL_LIABILITIES: figure((revenue / period.fraction) * (company.debtRatio / 100) * 3.2),
            ACCOUNTS_RECE: company.grossMargin === null ? null : figure(revenue * 0.012),
          }
        : {
            ...base,
            NETCASH_OPERATE: figure(revenue * company.netMargin * 1.1),
            ...(company.longAssetSpendingShare === null
              ? {}
              : { CONSTRUCT_LONG_ASSET: figure(revenue * company.longAssetSpendingShare) }),
          };
    return { body: JSON.stringify({ pages: 1, data: [row] }) };
  };
}

export const stockFinanceRoutes: FixtureRoute[] = [
  { service: 'dataCenter', path: '/securities/api/data/v1/get', answer: dataCenterAnswer },
  { service: 'securities', path: '/PC_HSF10/BusinessAnalysis/PageAjax', answer: businessAnswer },
  {
    service: 'securities',
    path: '/PC_HSF10/NewFinanceAnalysis/zcfzbAjaxNew',
    answer: statementAnswer('balance'),
  },
  {
    service: 'securities',
    path: '/PC_HSF10/NewFinanceAnalysis/xjllbAjaxNew',
    answer: statementAnswer('cash'),
  },
];
