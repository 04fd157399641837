/*
 * Checks the figures and texts of a fund's page against literal expected strings. Small factories
 * build a quote, a trade or a dividend from defaults, and each case overrides only the fields it
 * is about. The results go straight into the display functions, which return plain objects,
 * strings or sorted copies. No state is shared beyond a few read-only fixtures, so the cases can
 * run in any order.
 */
import { describe, expect, it } from 'vitest';
import { FundDividendRecord } from './entities/fund_dividend_record';
import { FundQuote, type FundQuoteInit } from './entities/fund_quote';
import { FundTradeRecord } from './entities/fund_trade_record';
import {
  dividendRowTail,
  dividendsNewestFirst,
  fundHoldingCard,
  fundManagerText,
  fundNavHistoryTitle,
  fundNavRowText,
  fundQuoteIsDisclosed,
  fundScaleText,
  fundStageReturn,
  fundTradeTileText,
  fundValueLine,
  paybackPercentText,
  tradeOffersBillDeletion,
  tradesNewestFirst,
} from './fund_detail_display';

/**
 * The default is a plain estimate: neither disclosure flag is set and there are no intraday
 * figures. Changing a flag here would move the label in cases that do not override it.
 */
const baseQuote: FundQuoteInit = {
  code: '000001',
  name: '华夏成长',
  estimate: 1.2,
  nav: 1.18,
  changePercent: 1.5,
  updateTime: null,
  estimateIsActualNav: false,
  estimateFromDisclosedNav: false,
};

/**
 * The intraday fields are left out of the defaults; the disclosed case below relies on their
 * absence reading as null.
 */
function quote(
  changes: Partial<FundQuoteInit & { intradayGsz: number | null; intradayChangePercent: number | null }>,
) {
  return FundQuote.of({ ...baseQuote, ...changes });
}

/**
 * Takes the day of March 2025, since month index 2 is March. Dates fall on local midnight, so two
 * trades with the same day have equal timestamps and sorting falls through to the id.
 */
function trade(
  id: number,
  day: number,
  type: string,
  shares: number,
  price: number,
  extra: Partial<FundTradeRecord> = {},
) {
  return new FundTradeRecord({
    id,
    fundCode: '000001',
    type,
    shares,
    price,
    fee: 0,
    date: new Date(2025, 2, day),
    bookId: null,
    accountId: null,
    billId: null,
    ...extra,
  });
}

/**
 * Ids are strings here, unlike trade ids, which is what makes the text ordering below testable.
 */
function dividend(id: string, day: number, extra: Partial<FundDividendRecord> = {}) {
  return new FundDividendRecord({
    id,
    date: new Date(2025, 2, day),
    amountFen: 1234,
    note: '',
    bookId: null,
    accountId: null,
    billId: null,
    updatedAtMs: 0,
    ...extra,
  });
}

describe('the header value line', () => {
  // The order of precedence is a published net value, then an intraday estimate above 0, then the
  // disclosure flag. In the case with intraday 0, both the 0 and its change of 9 are dropped, so
  // the line reads 1.2000 and +1.50%.
  it.each([
    [
      'the day’s net value is out',
      { estimateIsActualNav: true, estimate: 1.3, changePercent: -0.4 },
      '净值',
      '1.3000',
      '-0.40%',
      false,
    ],
    [
      'an intraday estimate wins, with its own change',
      { intradayGsz: 1.25, intradayChangePercent: 2.1 },
      '今日净值',
      '1.2500',
      '+2.10%',
      true,
    ],
    [
      'an estimate without intraday figures',
      { estimateFromDisclosedNav: false },
      '今日净值',
      '1.2000',
      '+1.50%',
      true,
    ],
    [
      'only a disclosed net value',
      { estimateFromDisclosedNav: true, estimate: 1.18 },
      '披露净值',
      '1.1800',
      '+1.50%',
      true,
    ],
    [
      'an intraday estimate of 0 is ignored: label by disclosure, change by changePercent',
      { intradayGsz: 0, intradayChangePercent: 9, estimateFromDisclosedNav: true },
      '披露净值',
      '1.2000',
      '+1.50%',
      true,
    ],
    [
      'nothing at all reads 0.0000 and +0.00% in the rise colour',
      { estimate: 0, nav: 0, changePercent: 0 },
      '今日净值',
      '0.0000',
      '+0.00%',
      true,
    ],
  ])('%s', (_name, changes, label, unit, change, rising) => {
    expect(fundValueLine(quote(changes))).toEqual({ label, unitText: unit, changeText: change, rising });
  });

  // The disclosure flag counts only while the intraday estimate is null, whereas a published net
  // value is marked whatever the rest says.
  it.each([
    ['published', { estimateIsActualNav: true }, true],
    ['disclosed without an intraday estimate', { estimateFromDisclosedNav: true }, true],
    ['disclosed but with an intraday estimate', { estimateFromDisclosedNav: true, intradayGsz: 1.2 }, false],
    ['an estimate', {}, false],
  ])('the verified mark: %s', (_name, changes, marked) => {
    expect(fundQuoteIsDisclosed(quote(changes))).toBe(marked);
  });
});

describe('the holding card', () => {
  // Estimate and net value are both 1.5, so the unit used by the cards below is 1.5.
  const published = quote({ estimateIsActualNav: true, estimate: 1.5, nav: 1.5 });
  const ledger = { realizedGainYuan: 20, totalBuyCostYuan: 1200 };

  // 1000 shares at 1.5 are worth 1500, and (1.5 - 1.2) × 1000 gives 300, or 25% of cost. Adding
  // the realised 20 makes 320, measured against the 1200 of total buys. The close comparison is
  // needed because 1.5 - 1.2 is not exact in doubles.
  it('values a holding at the quote and adds the realised gain to the cumulative profit', () => {
    const card = fundHoldingCard({ shares: 1000, costPrice: 1.2 }, published, ledger);
    expect(card.body).toBe('holding');
    expect(card.marketValueText).toBe('市值 ¥1500.00');
    expect(card.sharesText).toBe('1000.00');
    expect(card.holdingProfitText).toBe('+300.00 (+25.00%)');
    expect(card.cumulativeProfit).toBeCloseTo(320);
    expect(card.cumulativeReturn).toBeCloseTo((320 / 1200) * 100);
  });

  // (1.5 - 2) × 100 is -50, a quarter of the cost. Without a ledger the buy total is 0, and the
  // cumulative return stays 0 instead of dividing by it.
  it('a loss is signed and falls', () => {
    const card = fundHoldingCard({ shares: 100, costPrice: 2 }, published, null);
    expect(card.holdingProfitText).toBe('-50.00 (-25.00%)');
    expect(card.holdingProfitRising).toBe(false);
    expect(card.cumulativeReturn).toBe(0);
  });

  // The rate is computed only for a cost above 0; the profit needs no such guard, so 10 × 1.5
  // still shows.
  it('a cost price of 0 gives +0.00% while the profit is still shares × unit', () => {
    expect(fundHoldingCard({ shares: 10, costPrice: 0 }, published, null).holdingProfitText).toBe(
      '+15.00 (+0.00%)',
    );
  });

  it('without a quote a holding is worth nothing here: no cost fall-back', () => {
    const card = fundHoldingCard({ shares: 10, costPrice: 1 }, null, null);
    expect(card.marketValueText).toBe('市值 ¥0.00');
    expect(card.holdingProfitText).toBe('+0.00 (+0.00%)');
  });

  // The threshold is strict: a gain of exactly 1e-9 still counts as none. It is applied to the
  // absolute value, so a realised loss of 35.5 shows the cleared body just as a gain does.
  it.each([
    ['0 shares and no gain', { shares: 0, costPrice: 1 }, 1e-9, 'none'],
    ['no position', null, 0, 'none'],
    ['sold out at a loss', { shares: 0, costPrice: 0 }, -35.5, 'cleared'],
    ['sold out at a gain', null, 12, 'cleared'],
  ] as const)('not holding: %s', (_name, position, realized, body) => {
    const card = fundHoldingCard(position, published, { realizedGainYuan: realized, totalBuyCostYuan: 100 });
    expect(card.body).toBe(body);
    expect(card.marketValueText).toBeNull();
    // Exact equality holds because the holding part is 0 and adds nothing to the realised figure.
    if (body === 'cleared') expect(card.cumulativeProfit).toBe(realized);
  });
});

describe('trades and dividends', () => {
  // Trade 5 leads by date; 9 and 1 share a timestamp, so the numeric id decides.
  it('trades: newest first, the larger id first on one day', () => {
    const sorted = tradesNewestFirst([
      trade(1, 3, '买入', 1, 1),
      trade(5, 8, '买入', 1, 1),
      trade(9, 3, '卖出', 1, 1),
    ]);
    expect(sorted.map((t) => t.id)).toEqual([5, 9, 1]);
  });

  // Text comparison looks at the first character, and "9" is above "1", so "9" precedes "10" in
  // the descending order.
  it('dividends: newest first, then by id as text (so "9" before "10")', () => {
    const sorted = dividendsNewestFirst([dividend('10', 3), dividend('9', 3), dividend('2', 5)]);
    expect(sorted.map((d) => d.id)).toEqual(['2', '9', '10']);
  });

  // The amount is shares times the unrounded price: 100 × 1.23456 is 123.456, shown as 123.46. The
  // fee is not netted into it: the sale shows the full 100.00 and puts 1.50 in its own text.
  it.each([
    ['a buy pays', trade(1, 1, '买入', 100, 1.23456), '100.00 份', '1.2346 元', '-123.46 元', null],
    [
      'a sale receives, with its fee',
      trade(1, 1, '卖出', 50, 2, { fee: 1.5 }),
      '50.00 份',
      '2.0000 元',
      '+100.00 元',
      '手续费 1.50 元',
    ],
    [
      'dust of a fee shows no fee',
      trade(1, 1, '买入', 1, 1, { fee: 1e-9 }),
      '1.00 份',
      '1.0000 元',
      '-1.00 元',
      null,
    ],
  ])('the trade tile: %s', (_name, record, shares, price, amount, fee) => {
    expect(fundTradeTileText(record)).toEqual({
      sharesText: shares,
      priceText: price,
      amountText: amount,
      feeText: fee,
    });
  });

  // One missing link is enough to withhold the offer, so each of the book and account ids is
  // dropped in turn while the bill id stays.
  it.each([
    ['all three ids', { billId: 3, bookId: 1, accountId: 2 }, true],
    ['a bill without a book (half-synced)', { billId: 3, bookId: null, accountId: 2 }, false],
    ['a bill without an account', { billId: 3, bookId: 1, accountId: null }, false],
    ['no bill', {}, false],
  ])('deleting offers to delete the bill: %s', (_name, links, offered) => {
    expect(tradeOffersBillDeletion(trade(1, 1, '买入', 1, 1, links))).toBe(offered);
  });

  it.each([
    ['a booked dividend says so even with a note', { billId: 4, note: '年度分红' }, '已记入账本'],
    ['an unbooked one shows its note', { note: '年度分红' }, '年度分红'],
    ['an unbooked one without a note shows nothing', {}, null],
  ])('the dividend row: %s', (_name, extra, tail) => {
    expect(dividendRowTail(dividend('1', 1, extra))).toBe(tail);
  });

  // Fractions outside 0 to 1 are clamped before formatting, so 1.7 reads as 100.0% rather than
  // 170.0%.
  it.each([
    [0.425, '42.5%'],
    [1.7, '100.0%'],
    [-0.2, '0.0%'],
  ])('payback %s reads %s', (progress, text) => {
    expect(paybackPercentText(progress)).toBe(text);
  });
});

describe('the overview tab', () => {
  // The divisor is 100,000,000, so 1.23e9 becomes 12.3. A scale of 0 is treated like a missing
  // one.
  it.each([
    [1.23e9, '12.3 亿'],
    [0, '—'],
    [null, '—'],
  ])('scale %s reads %s', (scale, text) => {
    expect(fundScaleText(scale)).toBe(text);
  });

  // Zero has its own branch without a plus sign, unlike the signed texts elsewhere on the page,
  // and a tone distinct from the muted one of a missing value.
  it.each([
    [0, '0.00%', 'normal'],
    [-1.5, '-1.50%', 'fall'],
    [12.345, '+12.35%', 'rise'],
    [null, '—', 'muted'],
  ])('stage return %s', (value, text, tone) => {
    expect(fundStageReturn(value)).toEqual({ text, tone });
  });

  it('a manager of blanks is none', () => {
    expect(fundManagerText('   ')).toBeNull();
    expect(fundManagerText(' 李明远 ')).toBe('李明远');
  });
});

describe('net-value rows', () => {
  // Zero and a missing change share the neutral tone but not the text: zero is still a figure and
  // keeps its plus sign.
  it.each([
    [1.25, '+1.25%', 'rise'],
    [0, '+0.00%', 'neutral'],
    [-0.5, '-0.50%', 'fall'],
    [null, '—', 'neutral'],
  ])('change %s', (changePercent, changeText, tone) => {
    // Month index 0 is January; the zero-padded day text is cut into "2025" and "01-07" by
    // position.
    const text = fundNavRowText({ date: new Date(2025, 0, 7), nav: 1.23456, changePercent });
    expect(text).toEqual({ monthDay: '01-07', year: '2025', navText: '1.2346', changeText, tone });
  });

  // A name of blanks is trimmed to nothing and so treated like an undefined one.
  it('the title falls back to the code for a blank name', () => {
    expect(fundNavHistoryTitle('  ', '161725')).toBe('161725 历史净值');
    expect(fundNavHistoryTitle(' 招商白酒 ', '161725')).toBe('招商白酒 历史净值');
    expect(fundNavHistoryTitle(undefined, '161725')).toBe('161725 历史净值');
  });
});
