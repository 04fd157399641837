import {
  fundTradeWalk,
  type HoldingInput,
  holdingFigures,
  type ProfitFigures,
  stockTradeWalk,
  sumFigures,
  trimmed,
  type UnitHistory,
} from './holding_series.ts';
import type { MarketCodes } from './market_history.ts';
import { type SeriesFxRates, savingsPrincipalCnyFen, stockCnyMultiplier } from './series_fx.ts';
import {
  type DividendRecord,
  type FundGroupRecord,
  type FundWatchRecord,
  idText,
  type JsonRecord,
  type LedgerAccountRecord,
  type PositionRecord,
  readFundDividend,
  readFundGroup,
  readFundPosition,
  readFundTrade,
  readFundWatch,
  readLedgerAccount,
  readSavingsAccount,
  readStockLedger,
  readStockPosition,
  readStockSettings,
  type SavingsRecord,
  type StockSettings,
  type TradeRecord,
} from './series_records.ts';

/** The account's records the series are made from, read once per computation. */
export interface SeriesInputs {
  readonly bookIds: ReadonlySet<string>;
  readonly accounts: readonly LedgerAccountRecord[];
  readonly fundGroups: readonly FundGroupRecord[];
  readonly fundWatches: readonly FundWatchRecord[];
  readonly fundPositions: readonly PositionRecord[];
  readonly fundTrades: readonly TradeRecord[];
  readonly fundDividends: readonly DividendRecord[];
  readonly stockSettings: StockSettings;
  readonly stockPositions: readonly PositionRecord[];
  readonly stockTrades: readonly TradeRecord[];
  readonly stockDividends: readonly DividendRecord[];
  readonly savings: readonly SavingsRecord[];
}

function readAll<T>(records: readonly JsonRecord[] | undefined, read: (data: JsonRecord) => T | null): T[] {
  const result: T[] = [];
  for (const data of records ?? []) {
    const item = read(data);
    if (item !== null) result.push(item);
  }
  return result;
}

export function readInputs(
  records: ReadonlyMap<string, readonly JsonRecord[]>,
  settings: JsonRecord | null,
): SeriesInputs {
  const bookIds = new Set<string>();
  for (const book of records.get('book') ?? []) {
    const id = idText(book.id);
    if (id !== null) bookIds.add(id);
  }
  const stockTrades: TradeRecord[] = [];
  const stockDividends: DividendRecord[] = [];
  for (const entry of records.get('stockLedger') ?? []) {
    const { trades, dividends } = readStockLedger(entry);
    stockTrades.push(...trades);
    stockDividends.push(...dividends);
  }
  return {
    bookIds,
    accounts: readAll(records.get('account'), readLedgerAccount),
    fundGroups: withDefaultFundGroup(readAll(records.get('fundGroup'), readFundGroup)),
    fundWatches: readAll(records.get('fundWatch'), readFundWatch),
    fundPositions: readAll(records.get('fundPosition'), readFundPosition),
    fundTrades: readAll(records.get('fundTrade'), readFundTrade),
    fundDividends: readAll(records.get('fundDividend'), readFundDividend),
    stockSettings: readStockSettings(settings),
    stockPositions: readAll(records.get('stockPosition'), readStockPosition),
    stockTrades,
    stockDividends,
    savings: readAll(records.get('savingsAccount'), readSavingsAccount),
  };
}

/**
 * Every device makes the default fund group (id 1) itself and does not send it until the user
 * changes it, so the account's records may lack it while its funds are synced: it exists all the
 * same, as the app shows it.
 */
export function withDefaultFundGroup(groups: FundGroupRecord[]): FundGroupRecord[] {
  if (groups.some((group) => group.id === '1')) return groups;
  return [{ id: '1', name: '默认分组', sortOrder: 0, isPrivate: false }, ...groups];
}

export type AssetKind = 'fund' | 'stock';

/** One holding to compute: a fund on a fund group's watch list, or a stock on a stock group's. */
export interface HoldingPlan {
  readonly kind: AssetKind;
  readonly groupId: string;
  readonly code: string;
  readonly name: string;
  /** Its place in the app's lists: groups in their order, then the watch list's order. */
  readonly order: number;
  /** Valued by the market history of its code; false for private fund groups (hand-typed values). */
  readonly quoted: boolean;
  readonly input: Omit<HoldingInput, 'history'>;
}

const holdingKey = (groupId: string, code: string) => `${groupId}::${code}`;

function grouped<T extends { groupId: string; code: string }>(items: readonly T[]): Map<string, T[]> {
  const map = new Map<string, T[]>();
  for (const item of items) {
    const key = holdingKey(item.groupId, item.code);
    const list = map.get(key);
    if (list) list.push(item);
    else map.set(key, [item]);
  }
  return map;
}

/**
 * The holdings the net worth counts: a fund on the watch list of an existing fund group, a stock
 * on the watch list of an existing stock group. Trades or positions of anything else are not counted,
 * as the app counts only what its lists show.
 */
export function holdingPlans(inputs: SeriesInputs, fx: SeriesFxRates): HoldingPlan[] {
  const plans: HoldingPlan[] = [];
  const fundTrades = grouped(inputs.fundTrades);
  const fundDividends = grouped(inputs.fundDividends);
  const fundPositions = new Map(inputs.fundPositions.map((p) => [holdingKey(p.groupId, p.code), p]));
  const groups = [...inputs.fundGroups].sort(
    (a, b) => a.sortOrder - b.sortOrder || Number(a.id) - Number(b.id),
  );
  groups.forEach((group, groupIndex) => {
    const watches = inputs.fundWatches
      .filter((watch) => watch.groupId === group.id)
      .sort((a, b) => a.sortOrder - b.sortOrder);
    watches.forEach((watch, watchIndex) => {
      const key = holdingKey(group.id, watch.code);
      plans.push({
        kind: 'fund',
        groupId: group.id,
        code: watch.code,
        name: watch.name,
        order: groupIndex * 100_000 + watchIndex,
        quoted: !group.isPrivate,
        input: {
          trades: fundTrades.get(key) ?? [],
          dividends: fundDividends.get(key) ?? [],
          position: fundPositions.get(key) ?? null,
          multiplier: 1,
          walk: fundTradeWalk,
          // A private group's value is the hand-typed one; a missing one reads as 0, as in the app.
          fixedUnit: group.isPrivate ? (watch.manualNav ?? 0) : null,
        },
      });
    });
  });

  const stockTrades = grouped(inputs.stockTrades);
  const stockDividends = grouped(inputs.stockDividends);
  const stockPositions = new Map(inputs.stockPositions.map((p) => [holdingKey(p.groupId, p.code), p]));
  const { stockSettings } = inputs;
  stockSettings.groups.forEach((group, groupIndex) => {
    const watched = [...new Set(stockSettings.watchByGroup.get(group.id) ?? [])];
    watched.forEach((secId, watchIndex) => {
      const key = holdingKey(group.id, secId);
      plans.push({
        kind: 'stock',
        groupId: group.id,
        code: secId,
        name: stockSettings.displayNames.get(secId) ?? secId,
        order: groupIndex * 100_000 + watchIndex,
        quoted: true,
        input: {
          trades: stockTrades.get(key) ?? [],
          dividends: stockDividends.get(key) ?? [],
          position: stockPositions.get(key) ?? null,
          multiplier: stockCnyMultiplier(secId, fx),
          walk: stockTradeWalk,
        },
      });
    });
  });
  return plans;
}

/** The codes whose market history the holdings need, each once. */
export function marketCodesOf(plans: readonly HoldingPlan[]): MarketCodes {
  const fund = new Set<string>();
  const stock = new Set<string>();
  for (const plan of plans) {
    if (!plan.quoted) continue;
    // Only what has ever been held needs a price.
    if (plan.input.trades.length === 0 && plan.input.position === null) continue;
    (plan.kind === 'fund' ? fund : stock).add(plan.code);
  }
  return { fund: [...fund].sort(), stock: [...stock].sort() };
}

/** A stored series row: where it belongs and its figures. */
export interface SeriesRow {
  readonly kind: string;
  readonly group_id: string;
  readonly code: string;
  readonly data_json: string;
}

/** The figures of a holding as stored, with what its detail rows show. */
export interface HoldingRowData extends ProfitFigures {
  readonly name: string;
  readonly order: number;
}

/** The whole kind's total is stored under this group id; the app asks for it as "all". */
export const ALL_GROUPS = '*';

export interface HoldingsResult {
  readonly rows: SeriesRow[];
  /** Market value per day of [from, today], by kind. */
  readonly values: Record<AssetKind, number[]>;
  /** The first day any holding has anything on, or null. */
  readonly first: number | null;
}

/** Every holding's, group's and kind's figures over [from, today]. */
export function computeHoldings(
  plans: readonly HoldingPlan[],
  histories: Record<AssetKind, ReadonlyMap<string, UnitHistory>>,
  from: number,
  today: number,
): HoldingsResult {
  const rows: SeriesRow[] = [];
  const byGroup = new Map<string, ProfitFigures[]>();
  const byKind: Record<AssetKind, ProfitFigures[]> = { fund: [], stock: [] };
  let first: number | null = null;
  for (const plan of plans) {
    const history = plan.quoted ? (histories[plan.kind].get(plan.code) ?? { days: [], values: [] }) : null;
    const figures = holdingFigures({ ...plan.input, history }, from, today);
    if (figures === null) continue;
    first = first === null ? figures.first : Math.min(first, figures.first);
    const data: HoldingRowData = { ...figures, name: plan.name, order: plan.order };
    rows.push({ kind: plan.kind, group_id: plan.groupId, code: plan.code, data_json: JSON.stringify(data) });
    const groupKey = `${plan.kind}\u0000${plan.groupId}`;
    const list = byGroup.get(groupKey);
    if (list) list.push(figures);
    else byGroup.set(groupKey, [figures]);
    byKind[plan.kind].push(figures);
  }
  // A group's or kind's series starts on its first day with anything on, as a holding's does.
  for (const [groupKey, members] of byGroup) {
    const [kind, groupId] = groupKey.split('\u0000');
    const sum = trimmed(sumFigures(members, from, today));
    if (sum !== null) rows.push({ kind, group_id: groupId, code: '', data_json: JSON.stringify(sum) });
  }
  const values = {} as Record<AssetKind, number[]>;
  for (const kind of ['fund', 'stock'] as const) {
    const total = sumFigures(byKind[kind], from, today);
    const sum = trimmed(total);
    if (sum !== null) rows.push({ kind, group_id: ALL_GROUPS, code: '', data_json: JSON.stringify(sum) });
    values[kind] = total.value;
  }
  return { rows, values, first };
}

/** The principal of the savings accounts still held, from each account's start day on, in CNY fen. */
export function savingsTotals(
  savings: readonly SavingsRecord[],
  fx: SeriesFxRates,
  from: number,
  today: number,
): number[] {
  const totals = new Array<number>(today - from + 1).fill(0);
  for (const account of savings) {
    const fen = savingsPrincipalCnyFen(account.principal, account.currency, fx);
    for (let day = Math.max(from, account.startDay); day <= today; day++) totals[day - from] += fen;
  }
  return totals;
}

/** The first day of the savings accounts, or null. */
export function savingsFirstDay(savings: readonly SavingsRecord[]): number | null {
  let first: number | null = null;
  for (const account of savings)
    first = first === null ? account.startDay : Math.min(first, account.startDay);
  return first;
}
