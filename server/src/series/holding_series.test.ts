/*
 * Checks the daily figures of a holding against sums worked out by hand, then the stock walk
 * against the app's own stock arithmetic. `trade` and `holding` build the input, and each test
 * overrides what it is about. Prices and costs go in as yuan, while the expected money figures are
 * in fen, so 100 shares at 1 yuan appear as 10,000. Index 0 of a result is its `first` day, which
 * can be later than the start of the requested span.
 */
import { describe, expect, it } from 'vitest';
import { StockTransaction } from '../../../src/features/stock/domain/entities/stock_transaction.ts';
import { StockLedgerMath } from '../../../src/features/stock/domain/stock_ledger_math.ts';
import {
  fundTradeWalk,
  type HoldingInput,
  holdingFigures,
  stockTradeWalk,
  sumFigures,
} from './holding_series.ts';
import type { TradeRecord } from './series_records.ts';

const D = 20_000; // a day number; the days below count from it

/**
 * The id defaults to the day number. Trades of one day share the same instant, so where their
 * order matters they need ids of their own.
 */
function trade(
  day: number,
  isBuy: boolean,
  shares: number,
  price: number,
  fee = 0,
  id: number | string = day,
): TradeRecord {
  return { groupId: '1', code: 'c', isBuy, shares, price, fee, ms: day * 86_400_000, day, id };
}

/**
 * By default nothing is held and the price climbs from 1 to 1.3 over four days. `extra` replaces
 * whole fields, so a test giving a `history` must list all the days it needs.
 */
function holding(extra: Partial<HoldingInput>): HoldingInput {
  return {
    trades: [],
    dividends: [],
    position: null,
    multiplier: 1,
    walk: fundTradeWalk,
    history: { days: [D, D + 1, D + 2, D + 3], values: [1, 1.1, 1.2, 1.3] },
    ...extra,
  };
}

describe('a holding day by day', () => {
  it('values what the trades left held, keeps realised gains and dividends in the profit', () => {
    const figures = holdingFigures(
      holding({
        trades: [trade(D, true, 100, 1, 1), trade(D + 2, false, 50, 1.2, 0.5)],
        dividends: [{ groupId: '1', code: 'c', day: D + 3, amountFen: 300 }],
      }),
      D - 1,
      D + 3,
    );
    expect(figures).not.toBeNull();
    // Nothing on the day before the buy: the series starts on it.
    expect(figures?.first).toBe(D);
    // 100 shares at 1 and 1.1, then the 50 left after the sale at 1.2 and 1.3.
    expect(figures?.value).toEqual([10_000, 11_000, 6_000, 6_500]);
    // The fee belongs to the cost: (100 × 1 + 1) / 100 is 1.01 a share, so the 50 shares left cost
    // 50.50 yuan.
    expect(figures?.cost).toEqual([10_100, 10_100, 5_050, 5_050]);
    // Sold 50 at 1.2 less 0.5 of fee against 1.01 each: 9 yuan realised; the dividend on day 3.
    expect(figures?.profit).toEqual([-100, 900, 950 + 900, 1_450 + 900 + 300]);
    // The previous close plus the day's buys: 0 + 10,100 on the first day, then the closes alone.
    // The sale on the third day does not reduce it.
    expect(figures?.base).toEqual([10_100, 10_000, 11_000, 6_000]);
    // A running total of purchases, which sales leave as it is.
    expect(figures?.buy).toEqual([10_100, 10_100, 10_100, 10_100]);
    expect(figures?.shares).toEqual([100, 100, 50, 50]);
  });

  it('takes the stored position on the last day, as the net worth does', () => {
    const figures = holdingFigures(
      holding({
        trades: [trade(D, true, 100, 1)],
        position: { groupId: '1', code: 'c', shares: 120, costPrice: 1, sinceDay: D },
      }),
      D,
      D + 1,
    );
    // The first day follows the trades, 100 × 1. The last follows the stored 120 shares, 120 ×
    // 1.1, although the trades add up to 100.
    expect(figures?.value).toEqual([10_000, 13_200]);
  });

  it('counts a position without trades as one buy on the day it was made', () => {
    const figures = holdingFigures(
      holding({ position: { groupId: '1', code: 'c', shares: 10, costPrice: 1.05, sinceDay: D + 1 } }),
      D,
      D + 2,
    );
    // The span starts at D, but that day is empty and is trimmed away.
    expect(figures?.first).toBe(D + 1);
    expect(figures?.buy).toEqual([1_050, 1_050]);
    // 10 × (1.1 − 1.05) is 0.50 yuan, and a day later 10 × (1.2 − 1.05) is 1.50.
    expect(figures?.profit).toEqual([50, 150]);
  });

  it('has no gain or loss while no price is known, and carries the last price over days without one', () => {
    const figures = holdingFigures(
      holding({ trades: [trade(D, true, 10, 1)], history: { days: [D + 1], values: [2] } }),
      D,
      D + 3,
    );
    expect(figures?.value).toEqual([0, 2_000, 2_000, 2_000]);
    // The unpriced first day must give 0, not a loss of the 1,000 fen paid. Later days keep the
    // price of 2: 10 × (2 − 1) is 10 yuan.
    expect(figures?.profit).toEqual([0, 1_000, 1_000, 1_000]);
  });

  it('values a private fund at its hand-typed net value on every day', () => {
    // `history` has to be null here, because a history given alongside would overwrite the fixed
    // value day by day.
    const figures = holdingFigures(
      holding({ trades: [trade(D, true, 10, 1)], history: null, fixedUnit: 1.5 }),
      D,
      D + 1,
    );
    expect(figures?.value).toEqual([1_500, 1_500]);
  });

  it('converts a foreign stock with its market’s rate and the app’s stock walk', () => {
    // The text id needs the stock walk, which ranks ids as text; the fund walk turns them into
    // numbers, and 'a' is none.
    const figures = holdingFigures(
      holding({ trades: [trade(D, true, 10, 1, 0, 'a')], walk: stockTradeWalk, multiplier: 7.1 }),
      D,
      D + 1,
    );
    // 10 × 1 × 7.1 and 10 × 1.1 × 7.1 yuan; one rate applies to both days.
    expect(figures?.value).toEqual([7_100, 7_810]);
    expect(figures?.cost).toEqual([7_100, 7_100]);
  });

  it('is null for a holding that never held anything in the span', () => {
    expect(holdingFigures(holding({}), D, D + 3)).toBeNull();
  });

  it('sums members that start on different days', () => {
    const early = holdingFigures(holding({ trades: [trade(D, true, 10, 1)] }), D, D + 2);
    const late = holdingFigures(holding({ trades: [trade(D + 2, true, 10, 1)] }), D, D + 2);
    const sum = sumFigures(
      [early, late].filter((f) => f !== null),
      D,
      D + 2,
    );
    // The late member adds nothing until its first day, then 1,200 to the early one's 1,200.
    expect(sum.value).toEqual([1_000, 1_100, 2_400]);
    // The late member paid 1 at a price of 1.2, so it brings 200 on its first day, beside the
    // early one's 200.
    expect(sum.profit).toEqual([0, 100, 400]);
  });
});

describe('the stock walk', () => {
  // The last case lists its trades as b, a, c at one instant. Ranked by id the sale 'a' comes
  // before both buys and finds nothing to sell, so an order taken from the list would give another
  // result.
  it.each([
    ['buys and a sale', [trade(D, true, 100, 10, 5), trade(D + 1, false, 40, 12, 3)]],
    [
      'a sale of more than is held, then a buy',
      [trade(D, true, 10, 1), trade(D + 1, false, 25, 2, 1), trade(D + 2, true, 5, 3)],
    ],
    [
      'a sale down to nothing and one instant’s trades by id',
      [trade(D, true, 3, 1.1, 0, 'b'), trade(D, false, 3, 1.2, 0, 'a'), trade(D, true, 2, 1, 0.1, 'c')],
    ],
  ])('gives what the app’s stock arithmetic gives: %s', (_name, trades) => {
    const app = StockLedgerMath.computePosition(
      trades.map(
        (t) =>
          new StockTransaction({
            id: String(t.id),
            buy: t.isBuy,
            date: new Date(t.ms),
            qty: t.shares,
            price: t.price,
            fee: t.fee,
            updatedAtMs: 0,
            bookId: null,
            accountId: null,
            billId: null,
          }),
      ),
    );
    const walk = stockTradeWalk(trades);
    // Compared to 12 decimals rather than exactly, since the two calculations may round
    // differently in floating point.
    expect(walk.held).toBeCloseTo(app.shares, 12);
    expect(walk.averageCost).toBeCloseTo(app.averageCost, 12);
    expect(walk.realizedGain).toBeCloseTo(app.realizedGain, 12);
    expect(walk.totalBuyCost).toBeCloseTo(app.totalBuyCost, 12);
  });
});
