/*
 * Filters a fixed table of securities by the typed text and wraps the hits in the service's
 * answer. The input is trimmed, a fault is answered before any search, and the hits keep the
 * table's order until `count` cuts them off. Rows are built after matching, so a dashed name does
 * not change what is found.
 */
import type { FixtureAnswer, FixtureFault, FixtureRoute } from '../fixture_quote_server.ts';

/**
 * The stock search service's suggest request (`/api/suggest/get?input=…&type=14&token=…&count=30`):
 * the securities of a small table whose code starts with the input, whose pinyin initials start
 * with it (any case), or whose name contains it, in the service's row shape. Mainland shares and
 * funds, a share of the Beijing exchange, an over-the-counter fund (which the app's mainland filter
 * drops), Hong Kong and US shares.
 */

interface Listed {
  readonly code: string;
  readonly name: string;
  /**
   * Must be upper case: `matches` raises only the input, not this field.
   */
  readonly pinyin: string;
  /**
   * Comes before the code in the built secId. Only "1" gives market type "1"; the rest get "2".
   */
  readonly mktNum: string;
  readonly classify: string;
  readonly typeName: string;
  /** The service's own secId; some rows carry a bare code there. */
  readonly quoteId?: string;
  /**
   * Sent as an empty text when left out.
   */
  readonly typeUs?: string;
  readonly jys: string;
}

/**
 * Builds a mainland share, deriving type name and `jys` from the market number. Rows that differ
 * spread the result and override a field, as 688981 does with its type name.
 */
const a = (code: string, name: string, pinyin: string, mktNum: '0' | '1'): Listed => ({
  code,
  name,
  pinyin,
  mktNum,
  classify: 'AStock',
  typeName: mktNum === '1' ? '沪A' : '深A',
  jys: mktNum === '1' ? '2' : '6',
});

/**
 * The order here is the order of the hits, so with a small `count` the earlier entries win.
 */
const listed: readonly Listed[] = [
  a('600519', '贵州茅台', 'GZMT', '1'),
  a('600036', '招商银行', 'ZSYH', '1'),
  a('601318', '中国平安', 'ZGPA', '1'),
  a('600000', '浦发银行', 'PFYH', '1'),
  a('600900', '长江电力', 'CJDL', '1'),
  a('601899', '紫金矿业', 'ZJKY', '1'),
  a('000001', '平安银行', 'PAYH', '0'),
  a('000858', '五粮液', 'WLY', '0'),
  a('000333', '美的集团', 'MDJT', '0'),
  a('002594', '比亚迪', 'BYD', '0'),
  a('300750', '宁德时代', 'NDSD', '0'),
  a('300059', '东方财富', 'DFCF', '0'),
  { ...a('688981', '中芯国际', 'ZXGJ', '1'), typeName: '科创板' },
  { ...a('000004', '国华网安', 'GHWA', '0') },
  {
    code: '430047',
    name: '诺思兰德',
    pinyin: 'NSLD',
    mktNum: '0',
    classify: 'NEEQ',
    typeName: '京A',
    jys: '81',
  },
  {
    code: '510300',
    name: '沪深300ETF',
    pinyin: 'HS300ETF',
    mktNum: '1',
    classify: 'Fund',
    typeName: '基金',
    jys: '2',
  },
  {
    code: '161725',
    name: '招商中证白酒指数(LOF)A',
    pinyin: 'ZSZZBJZSLOFA',
    mktNum: '0',
    classify: 'OTCFUND',
    typeName: '基金',
    jys: '6',
  },
  {
    code: '00700',
    name: '腾讯控股',
    pinyin: 'TXKG',
    mktNum: '116',
    classify: 'HK',
    typeName: '港股',
    jys: 'HK',
  },
  {
    code: '09988',
    name: '阿里巴巴-W',
    pinyin: 'ALBBW',
    mktNum: '116',
    classify: 'HK',
    typeName: '港股',
    jys: 'HK',
  },
  {
    code: '03690',
    name: '美团-W',
    pinyin: 'MTW',
    mktNum: '116',
    classify: 'HK',
    typeName: '港股',
    jys: 'HK',
    quoteId: '',
  },
  {
    code: 'AAPL',
    name: '苹果',
    pinyin: 'PG',
    mktNum: '105',
    classify: 'UsStock',
    typeName: '美股',
    jys: 'NASDAQ',
    typeUs: '1',
  },
  {
    code: 'TSLA',
    name: '特斯拉',
    pinyin: 'TSL',
    mktNum: '105',
    classify: 'UsStock',
    typeName: '美股',
    jys: 'NASDAQ',
    typeUs: '1',
    quoteId: 'TSLA',
  },
  {
    code: 'NVDA',
    name: '英伟达',
    pinyin: 'YWD',
    mktNum: '105',
    classify: 'UsStock',
    typeName: '美股',
    jys: 'NASDAQ',
    typeUs: '1',
  },
  {
    code: 'BABA',
    name: '阿里巴巴',
    pinyin: 'ALBB',
    mktNum: '106',
    classify: 'UsStock',
    typeName: '美股',
    jys: 'NYSE',
    typeUs: '1',
  },
  // A US fund-like listing the app's US filter leaves out.
  {
    code: 'QQQ',
    name: '纳指100ETF',
    pinyin: 'NZ100ETF',
    mktNum: '105',
    classify: 'UsStock',
    typeName: '美股',
    jys: 'NASDAQ',
    typeUs: '6',
  },
];

/**
 * Code and pinyin match from their start in either case, but the name is compared with the input
 * as typed: "ETF" finds 510300 and QQQ through their names, "etf" finds neither.
 */
function matches(entry: Listed, input: string): boolean {
  const upper = input.toUpperCase();
  return (
    entry.code.toUpperCase().startsWith(upper) || entry.pinyin.startsWith(upper) || entry.name.includes(input)
  );
}

/**
 * `ID` puts the code first and `InnerCode` the market: 600519 gives "6005191" and "1600519".
 * `QuoteID` is built only when the entry has none, as in "116.00700"; one that is given goes out
 * unchanged, so TSLA keeps its bare code. Using `||` instead of `??` would also replace a given
 * empty one.
 */
function row(entry: Listed, dash: boolean) {
  return {
    Code: entry.code,
    Name: dash ? '-' : entry.name,
    PinYin: entry.pinyin,
    ID: `${entry.code}${entry.mktNum}`,
    JYS: entry.jys,
    Classify: entry.classify,
    MarketType: entry.mktNum === '1' ? '1' : '2',
    SecurityTypeName: entry.typeName,
    SecurityType: '1',
    MktNum: entry.mktNum,
    TypeUS: entry.typeUs ?? '',
    QuoteID: entry.quoteId ?? `${entry.mktNum}.${entry.code}`,
    UnifiedCode: entry.code,
    InnerCode: `${entry.mktNum}${entry.code}`,
  };
}

function suggestAnswer(query: URLSearchParams, fault: FixtureFault): FixtureAnswer {
  const input = (query.get('input') ?? '').trim();
  if (fault.errorCode !== undefined) {
    return {
      body: JSON.stringify({
        QuotationCodeTable: { Data: null, Status: fault.errorCode, Message: '参数错误' },
      }),
    };
  }
  // Missing, zero or non-numeric counts become 10; the rest are held between 1 and 50, so 200
  // gives 50 and -3 gives 1.
  const count = Math.max(1, Math.min(Number(query.get('count')) || 10, 50));
  // Empty input needs its own case, because any text starts with an empty one and the whole table
  // would match. `TotalCount` is taken after the cut, so it never exceeds `count`.
  const hits = input === '' ? [] : listed.filter((entry) => matches(entry, input)).slice(0, count);
  return {
    body: JSON.stringify({
      QuotationCodeTable: {
        Data: hits.map((entry) => row(entry, fault.dashValues === true)),
        Status: 0,
        Message: '成功',
        TotalPage: 1,
        TotalCount: hits.length,
        PageIndex: 1,
        PageSize: count,
        Keyword: input,
        RelatedWord: '',
        SearchTime: '2026-01-05 10:00:00',
        SearchType: '14',
        Type: 0,
      },
    }),
  };
}

export const stockSearchRoutes: FixtureRoute[] = [
  { service: 'stockSearch', path: '/api/suggest/get', answer: suggestAnswer },
];
