import { roundHalfAwayFromZero } from '../../../src/core/utils/round_half_away_from_zero.ts';
import type { FundTradeRecord } from '../../../src/features/fund/domain/entities/fund_trade_record.ts';
import { FundLedgerMath } from '../../../src/features/fund/domain/fund_ledger_math.ts';
import type { DividendRecord, PositionRecord, TradeRecord } from './series_records.ts';

/**
 * One holding's figures day by day. The trade arithmetic is the app's own (moving average cost,
 * sales capped at what is held, fees in the cost), run on the trades up to each day, so a day's
 * value and profit follow the same rules as the net worth and the holding summaries of the app.
 */

/** What the trade walk gives after a day's trades, in the holding's own currency (yuan). */
export interface WalkState {
  readonly held: number;
  readonly averageCost: number;
  readonly realizedGain: number;
  readonly totalBuyCost: number;
}

export type TradeWalk = (trades: readonly TradeRecord[]) => WalkState;

const nothingHeld: WalkState = { held: 0, averageCost: 0, realizedGain: 0, totalBuyCost: 0 };

function fundWalkOf(trades: readonly TradeRecord[], idOf: (trade: TradeRecord) => number): WalkState {
  const records = trades.map(
    (trade) =>
      ({
        id: idOf(trade),
        fundCode: trade.code,
        type: trade.isBuy ? '买入' : '卖出',
        shares: trade.shares,
        price: trade.price,
        fee: trade.fee,
        date: new Date(trade.ms),
        bookId: null,
        accountId: null,
        billId: null,
        isBuy: trade.isBuy,
        displaySideLabel: trade.isBuy ? '买入' : '卖出',
      }) satisfies FundTradeRecord,
  );
  const result = FundLedgerMath._computeFromTrades(records);
  return {
    held: result.heldShares,
    averageCost: result.averageCost,
    realizedGain: result.realizedGain,
    totalBuyCost: result.totalBuyCost,
  };
}

/** The fund walk of the app; it reads only the fields set here. */
export const fundTradeWalk: TradeWalk = (trades) => fundWalkOf(trades, (trade) => Number(trade.id));

/**
 * The stock walk: the app's stock arithmetic is the fund one (moving average with fees, sales
 * capped at what is held, a holding below 1e-9 shares closed), with trades of one instant in the
 * order of their text ids; a test holds the two side by side.
 */
export const stockTradeWalk: TradeWalk = (trades) => {
  const order = [...trades].sort(
    (a, b) => a.ms - b.ms || (String(a.id) < String(b.id) ? -1 : String(a.id) > String(b.id) ? 1 : 0),
  );
  const rank = new Map(order.map((trade, index) => [trade, index]));
  return fundWalkOf(trades, (trade) => rank.get(trade) ?? 0);
};

/**
 * A price or net-value history: `days` ascending with their `values`. A day without its own entry
 * takes the latest one before it (no trading on weekends and holidays).
 */
export interface UnitHistory {
  readonly days: readonly number[];
  readonly values: readonly number[];
}

/**
 * Figures of one holding, one group or one kind, day by day from `first`: index i is day first + i.
 * Money in CNY fen; `shares` only for a single holding.
 */
export interface ProfitFigures {
  readonly first: number;
  /** Cumulative profit at the end of the day before `first`. */
  readonly profitBefore: number;
  /** Market value at the day's close; 0 while nothing is held or no price is known yet. */
  readonly value: number[];
  /** Cost of what is held (average cost × shares, fees included). */
  readonly cost: number[];
  /** Cumulative profit: holding profit, realised gains and cash dividends so far. */
  readonly profit: number[];
  /** What was at work during the day: the previous close's value plus the day's buys. */
  readonly base: number[];
  /** Everything bought so far, fees included. */
  readonly buy: number[];
  readonly shares?: number[];
}

export interface HoldingInput {
  readonly trades: readonly TradeRecord[];
  readonly dividends: readonly DividendRecord[];
  /** The stored position: today's shares and cost, and the only record of a holding without trades. */
  readonly position: PositionRecord | null;
  /** Yuan per unit of the holding's currency. */
  readonly multiplier: number;
  readonly walk: TradeWalk;
  /** Prices or net values; null when the holding is valued by a fixed hand-typed value. */
  readonly history: UnitHistory | null;
  /** The hand-typed unit value of a private fund group, used on every day. */
  readonly fixedUnit?: number | null;
}

interface DayStep {
  readonly day: number;
  readonly state: WalkState;
  /** The day's buys with their fees, own currency. */
  readonly bought: number;
}

/** The walk's state after each trading day, oldest first. */
function stepsOf(trades: readonly TradeRecord[], walk: TradeWalk): DayStep[] {
  const sorted = [...trades].sort((a, b) => a.day - b.day);
  const steps: DayStep[] = [];
  let index = 0;
  while (index < sorted.length) {
    const day = sorted[index].day;
    let bought = 0;
    while (index < sorted.length && sorted[index].day === day) {
      const trade = sorted[index];
      if (trade.isBuy && trade.shares > 0 && trade.price >= 0)
        bought += trade.shares * trade.price + trade.fee;
      index += 1;
    }
    steps.push({ day, state: walk(sorted.slice(0, index)), bought });
  }
  return steps;
}

/**
 * A holding without trades (kept from before trades were recorded) counts as one buy of its shares
 * at its cost price on the day it was made, the way the app turns such a stock position into a buy.
 */
function tradesOf(input: HoldingInput, firstDay: number): readonly TradeRecord[] {
  const { trades, position } = input;
  if (trades.length > 0 || position === null || !(position.shares > 0)) return trades;
  const day = position.sinceDay ?? firstDay;
  return [
    {
      groupId: position.groupId,
      code: position.code,
      isBuy: true,
      shares: position.shares,
      price: position.costPrice,
      fee: 0,
      ms: day * 86_400_000 - 8 * 3_600_000,
      day,
      id: 0,
    },
  ];
}

/**
 * The holding's figures over [from, today], or null when it has nothing in that span (never held,
 * no dividend, no realised gain). The last day (today) takes the stored position's shares and cost,
 * as the net worth does; earlier days take the trades up to that day.
 */
export function holdingFigures(input: HoldingInput, from: number, today: number): ProfitFigures | null {
  const steps = stepsOf(tradesOf(input, from), input.walk);
  const dividends = [...input.dividends].sort((a, b) => a.day - b.day);
  const m = input.multiplier;
  const history = input.history;
  const fen = (yuan: number) => roundHalfAwayFromZero(yuan * m * 100);

  let stepIndex = 0;
  let state = nothingHeld;
  let dividendIndex = 0;
  let dividendFen = 0;
  let historyIndex = -1;
  let unit: number | null =
    input.fixedUnit !== undefined && input.fixedUnit !== null ? input.fixedUnit : null;

  const advanceTo = (day: number) => {
    while (stepIndex < steps.length && steps[stepIndex].day <= day) {
      state = steps[stepIndex].state;
      stepIndex += 1;
    }
    while (dividendIndex < dividends.length && dividends[dividendIndex].day <= day) {
      dividendFen += dividends[dividendIndex].amountFen;
      dividendIndex += 1;
    }
    if (history !== null) {
      while (historyIndex + 1 < history.days.length && history.days[historyIndex + 1] <= day)
        historyIndex += 1;
      unit = historyIndex >= 0 ? history.values[historyIndex] : null;
    }
  };

  const dayFigures = (day: number) => {
    advanceTo(day);
    const useStored = day === today && input.position !== null;
    const held = useStored ? (input.position as PositionRecord).shares : state.held;
    const costPrice = useStored ? (input.position as PositionRecord).costPrice : state.averageCost;
    const priced = held > 0 && unit !== null && unit > 0;
    const value = priced ? fen((unit as number) * held) : 0;
    const cost = held > 0 ? fen(costPrice * held) : 0;
    // Without a price yet the holding's own gain is unknown, not a loss of its whole cost.
    const holdingProfit = priced ? fen(((unit as number) - costPrice) * held) : 0;
    const realized = fen(state.realizedGain);
    return {
      value,
      cost,
      profit: holdingProfit + realized + dividendFen,
      buy: fen(state.totalBuyCost),
      shares: Math.max(held, 0),
    };
  };

  const before = dayFigures(from - 1);
  const length = today - from + 1;
  const figures = {
    value: new Array<number>(length),
    cost: new Array<number>(length),
    profit: new Array<number>(length),
    base: new Array<number>(length),
    buy: new Array<number>(length),
    shares: new Array<number>(length),
  };
  let previousValue = before.value;
  let boughtIndex = 0;
  while (boughtIndex < steps.length && steps[boughtIndex].day < from) boughtIndex += 1;
  for (let i = 0; i < length; i++) {
    const day = from + i;
    const today_ = dayFigures(day);
    let bought = 0;
    if (boughtIndex < steps.length && steps[boughtIndex].day === day) {
      bought = fen(steps[boughtIndex].bought);
      boughtIndex += 1;
    }
    figures.value[i] = today_.value;
    figures.cost[i] = today_.cost;
    figures.profit[i] = today_.profit;
    figures.base[i] = previousValue + bought;
    figures.buy[i] = today_.buy;
    figures.shares[i] = today_.shares;
    previousValue = today_.value;
  }
  return trimmed({ first: from, profitBefore: before.profit, ...figures });
}

/** Drops leading days on which the holding had nothing and nothing happened; null when all are such. */
export function trimmed(figures: ProfitFigures): ProfitFigures | null {
  const { value, cost, profit, base, buy } = figures;
  let start = 0;
  while (
    start < value.length &&
    value[start] === 0 &&
    cost[start] === 0 &&
    base[start] === 0 &&
    profit[start] === figures.profitBefore &&
    buy[start] === 0
  ) {
    start += 1;
  }
  if (start === value.length && figures.profitBefore === 0) return null;
  if (start === 0) return figures;
  if (start === value.length) start = value.length - 1;
  return {
    first: figures.first + start,
    profitBefore: figures.profitBefore,
    value: value.slice(start),
    cost: cost.slice(start),
    profit: profit.slice(start),
    base: base.slice(start),
    buy: buy.slice(start),
    shares: figures.shares?.slice(start),
  };
}

/**
 * The sum of several figures over [from, today]: a group of holdings, or a kind of asset. Days before
 * a member's first day count its figures as nothing held and its profit as `profitBefore`.
 */
export function sumFigures(members: readonly ProfitFigures[], from: number, today: number): ProfitFigures {
  const length = today - from + 1;
  const zeros = () => new Array<number>(length).fill(0);
  const sum = { value: zeros(), cost: zeros(), profit: zeros(), base: zeros(), buy: zeros() };
  let profitBefore = 0;
  for (const member of members) {
    const offset = member.first - from;
    profitBefore += offset > 0 ? member.profitBefore : (member.profit[-offset - 1] ?? member.profitBefore);
    for (let i = 0; i < length; i++) {
      const j = i - offset;
      if (j < 0) {
        sum.profit[i] += member.profitBefore;
        continue;
      }
      if (j >= member.value.length) continue;
      sum.value[i] += member.value[j];
      sum.cost[i] += member.cost[j];
      sum.profit[i] += member.profit[j];
      sum.base[i] += member.base[j];
      sum.buy[i] += member.buy[j];
    }
  }
  return { first: from, profitBefore, ...sum };
}
