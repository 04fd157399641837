import { type Kysely, sql } from 'kysely';
import type { DatabaseKind, ServerDatabase } from '../db/database_schema.ts';
import type { ProfitFigures } from './holding_series.ts';
import { flowDeltas, ledgerBalances, ledgerTotals } from './ledger_series.ts';
import type { MarketCodes, MarketHistory } from './market_history.ts';
import {
  ALL_GROUPS,
  type AssetKind,
  computeHoldings,
  type HoldingRowData,
  holdingPlans,
  marketCodesOf,
  readInputs,
  type SeriesRow,
  savingsFirstDay,
  savingsTotals,
} from './series_compute.ts';
import { dayOfText, dayText, shanghaiDayOf } from './series_days.ts';
import { fxKey, type SeriesFxRates } from './series_fx.ts';
import type { JsonRecord } from './series_records.ts';
import {
  type AssetRowData,
  assetTotalsReply,
  dailyDetailReply,
  profitTotalsReply,
} from './series_replies.ts';
import { HOLDING_TYPES, LEDGER_TYPES, type SeriesState, SeriesStore } from './series_store.ts';

/** Bumped whenever a rule of the figures changes: results of an older version are computed again. */
export const SERIES_VERSION = 1;

/** Days kept per series: a year and a day, so that 1 January is always inside. */
export const WINDOW_DAYS = 366;

/** Net values are asked for from a little before the window, so its first days have a value to carry. */
const HISTORY_LEAD_DAYS = 15;

/** The account was deleted while its series were asked for. */
export class SeriesAccountGone extends Error {}

interface LedgerRowData {
  readonly first: number;
  readonly balance: number[];
}

/** What a computation has to do, found by comparing the stored state with the account. */
interface Plan {
  /** The first day whose ledger figures must be computed again, or null for none. */
  ledgerFrom: number | null;
  holdingsDirty: boolean;
}

/**
 * The asset and profit series of accounts. A reply is served from stored results once they are as
 * new as the account's records (its sync sequence and settings), the day and the market values of
 * its codes; otherwise the results are brought up to date first, from the earliest day a change
 * touches, and stored with the sequence they were made at.
 */
export class SeriesService {
  private readonly store: SeriesStore;
  private readonly market: MarketHistory;
  private readonly fx: SeriesFxRates;
  private readonly now: () => number;
  private readonly running = new Map<string, Promise<void>>();
  /** For the benchmark and the tests: the ledger days computed by the last computation. */
  lastLedgerDaysComputed = 0;

  constructor(deps: {
    db: Kysely<ServerDatabase>;
    kind: DatabaseKind;
    market: MarketHistory;
    fx: SeriesFxRates;
    now: () => number;
  }) {
    this.store = new SeriesStore(deps.db, deps.kind);
    this.market = deps.market;
    this.fx = deps.fx;
    this.now = deps.now;
  }

  private get db() {
    return this.store.db;
  }

  today(): number {
    return shanghaiDayOf(this.now());
  }

  // ---- replies -------------------------------------------------------------------------------------

  async assetTotals(userId: string, days: number) {
    await this.ensureFresh(userId);
    const rows = await this.store.rows(this.db, userId, 'asset');
    const asset = rows.length > 0 ? (JSON.parse(rows[0].data_json) as AssetRowData) : null;
    return assetTotalsReply(asset, days, this.today());
  }

  async profitTotals(userId: string, kind: AssetKind, groupId: string, code: string, days: number) {
    await this.ensureFresh(userId);
    const rows = await this.store.rows(this.db, userId, kind, groupId === 'all' ? ALL_GROUPS : groupId, code);
    const figures = rows.length > 0 ? (JSON.parse(rows[0].data_json) as ProfitFigures) : null;
    return profitTotalsReply(figures, days, this.today());
  }

  async dailyDetail(userId: string, date: string, kind: AssetKind, groupId: string, code: string | null) {
    await this.ensureFresh(userId);
    const day = dayOfText(date) as number;
    const rows = await this.store.rows(
      this.db,
      userId,
      kind,
      groupId === 'all' ? undefined : groupId,
      code ?? undefined,
    );
    const holdings = rows
      .filter((row) => row.code !== '')
      .map((row) => ({
        groupId: row.group_id,
        code: row.code,
        data: JSON.parse(row.data_json) as HoldingRowData,
      }));
    return dailyDetailReply(date, day, kind, groupId, holdings);
  }

  // ---- bringing the results up to date ------------------------------------------------------------

  /**
   * One computation per account at a time in this process: a request that finds one under way
   * waits for it and then checks again, since the records may have moved on meanwhile.
   */
  async ensureFresh(userId: string): Promise<void> {
    for (let attempt = 0; attempt < 3; attempt++) {
      const running = this.running.get(userId);
      if (running) {
        await running;
        continue;
      }
      const work = this.bringUpToDate(userId).finally(() => this.running.delete(userId));
      this.running.set(userId, work);
      await work;
      return;
    }
    await this.bringUpToDate(userId);
  }

  private stateIsCurrent(
    state: SeriesState | null,
    account: { sync_seq: number; settings_updated_at_ms: number },
    today: number,
  ): state is SeriesState {
    return (
      state !== null &&
      state.version === SERIES_VERSION &&
      state.fx_key === fxKey(this.fx) &&
      state.computed_day === today &&
      state.computed_seq === Number(account.sync_seq) &&
      state.projected_seq === state.computed_seq &&
      state.settings_updated_at_ms === Number(account.settings_updated_at_ms)
    );
  }

  private async bringUpToDate(userId: string): Promise<void> {
    const today = this.today();
    const windowFirst = today - WINDOW_DAYS + 1;
    const account = await this.store.account(this.db, userId);
    if (!account) throw new SeriesAccountGone();
    const stored = await this.store.state(this.db, userId);
    if (this.stateIsCurrent(stored, account, today)) {
      // The records are as computed; only today's market values may have moved, and those are
      // taken as they were for as long as a live value stands.
      if (this.now() - stored.computed_at_ms < this.market.freshForMs) return;
      const codes = JSON.parse(stored.codes_json) as MarketCodes;
      if ((await this.market.refresh(codes, windowFirst - HISTORY_LEAD_DAYS, today)) <= stored.market_stamp)
        return;
    }
    await this.recompute(userId, today);
  }

  private async recompute(userId: string, today: number): Promise<void> {
    const windowFirst = today - WINDOW_DAYS + 1;
    const fx = fxKey(this.fx);

    // 1. In one write transaction: the plan, the reduced bills brought to the account's sequence,
    //    and the records of everything else, all as of that one sequence.
    const snapshot = await this.writeTransaction(userId, async (db) => {
      const account = await this.store.account(db, userId, true);
      if (!account) throw new SeriesAccountGone();
      const syncSeq = Number(account.sync_seq);
      const state = await this.store.state(db, userId);
      const plan: Plan = { ledgerFrom: null, holdingsDirty: false };
      const full =
        state === null ||
        state.version !== SERIES_VERSION ||
        state.fx_key !== fx ||
        state.computed_day < windowFirst ||
        state.computed_day > today;
      if (full) {
        await this.store.projectAllBills(db, userId);
        plan.ledgerFrom = windowFirst;
        plan.holdingsDirty = true;
      } else {
        // Bills projected without results stored after them: which days they touched is not known.
        if (state.projected_seq !== state.computed_seq) plan.ledgerFrom = windowFirst;
        const changed = await this.store.changedTypes(db, userId, state.projected_seq);
        if (changed.has('bill')) {
          const earliest = await this.store.projectChangedBills(db, userId, state.projected_seq);
          if (earliest !== null) {
            const day = dayOfText(earliest);
            const from = day === null ? windowFirst : Math.max(windowFirst, Math.min(day, today));
            plan.ledgerFrom = Math.min(plan.ledgerFrom ?? from, from);
          }
        }
        if (LEDGER_TYPES.some((type) => changed.has(type))) plan.ledgerFrom = windowFirst;
        if (HOLDING_TYPES.some((type) => changed.has(type))) plan.holdingsDirty = true;
        if (state.settings_updated_at_ms !== Number(account.settings_updated_at_ms))
          plan.holdingsDirty = true;
        if (state.computed_day < today) {
          // Yesterday's values were today's: provisional, and dated bills may have come due since.
          plan.ledgerFrom = Math.min(plan.ledgerFrom ?? state.computed_day, state.computed_day);
          plan.holdingsDirty = true;
        }
      }
      const records = await this.store.records(db, userId, [...LEDGER_TYPES, ...HOLDING_TYPES]);
      let settings: JsonRecord | null = null;
      try {
        settings = account.settings_json === null ? null : (JSON.parse(account.settings_json) as JsonRecord);
      } catch {
        settings = null;
      }
      const next: SeriesState = {
        user_id: userId,
        version: SERIES_VERSION,
        projected_seq: syncSeq,
        computed_seq: state?.computed_seq ?? -1,
        settings_updated_at_ms: state?.settings_updated_at_ms ?? -1,
        fx_key: state?.fx_key ?? fx,
        window_first: state?.window_first ?? windowFirst,
        computed_day: state?.computed_day ?? today,
        data_first: state?.data_first ?? null,
        market_stamp: state?.market_stamp ?? 0,
        codes_json: state?.codes_json ?? '{"fund":[],"stock":[]}',
        computed_at_ms: state?.computed_at_ms ?? 0,
      };
      await this.store.writeState(db, next);
      return {
        plan,
        previous: full ? null : state,
        syncSeq,
        settingsStamp: Number(account.settings_updated_at_ms),
        inputs: readInputs(records, settings),
      };
    });

    const { plan, previous, syncSeq, inputs } = snapshot;
    const plans = holdingPlans(inputs, this.fx);
    const codes = marketCodesOf(plans);
    const marketStamp = await this.market.refresh(codes, windowFirst - HISTORY_LEAD_DAYS, today);
    if (
      previous === null ||
      marketStamp > previous.market_stamp ||
      previous.codes_json !== JSON.stringify(codes)
    ) {
      plan.holdingsDirty = true;
    }

    // 2. The figures, outside any transaction: the reduced bills are this computation's own.
    const rows: SeriesRow[] = [];
    const replacedKinds: string[] = ['asset'];
    const storedAsset = previous === null ? null : await this.storedAsset(userId);
    const length = today - windowFirst + 1;
    const carried = (values: readonly number[] | undefined, first: number, from: number): number[] => {
      // The stored days before `from`, re-based on this window; days after it are filled in below.
      const result = new Array<number>(length).fill(0);
      if (values === undefined) return result;
      for (let day = windowFirst; day < from && day <= today; day++) {
        const i = day - first;
        if (i >= 0 && i < values.length) result[day - windowFirst] = values[i];
      }
      return result;
    };

    let ledger = carried(storedAsset?.ledger, storedAsset?.first ?? windowFirst, length + windowFirst);
    let ledgerFirst = storedAsset?.dataFirst ?? null;
    this.lastLedgerDaysComputed = 0;
    if (plan.ledgerFrom !== null || storedAsset === null) {
      const asked = storedAsset === null ? windowFirst : (plan.ledgerFrom ?? windowFirst);
      const computed = await this.computeLedger(
        userId,
        inputs,
        asked,
        windowFirst,
        today,
        storedAsset !== null,
      );
      const from = computed.from;
      this.lastLedgerDaysComputed = today - from + 1;
      ledger = carried(storedAsset?.ledger, storedAsset?.first ?? windowFirst, from);
      for (let day = from; day <= today; day++) ledger[day - windowFirst] = computed.totals[day - from];
      rows.push(...computed.rows);
      replacedKinds.push('ledger');
      ledgerFirst = computed.first;
    }

    let fund: number[];
    let stock: number[];
    let holdingsFirst: number | null;
    if (plan.holdingsDirty || storedAsset === null) {
      const histories = {
        fund: await this.market.histories('fund', codes.fund, windowFirst - HISTORY_LEAD_DAYS, today),
        stock: await this.market.histories('stock', codes.stock, windowFirst - HISTORY_LEAD_DAYS, today),
      };
      const holdings = computeHoldings(plans, histories, windowFirst, today);
      rows.push(...holdings.rows);
      replacedKinds.push('fund', 'stock');
      fund = holdings.values.fund;
      stock = holdings.values.stock;
      holdingsFirst = holdings.first;
    } else {
      fund = carried(storedAsset.fund, storedAsset.first, today + 1);
      stock = carried(storedAsset.stock, storedAsset.first, today + 1);
      holdingsFirst = null;
    }
    const finance = savingsTotals(inputs.savings, this.fx, windowFirst, today);
    const firsts = [ledgerFirst, holdingsFirst, savingsFirstDay(inputs.savings)].filter(
      (day): day is number => day !== null,
    );
    // Only a computation from scratch moves the first day later (records deleted from the start).
    if (storedAsset !== null && storedAsset.dataFirst !== null) firsts.push(storedAsset.dataFirst);
    const dataFirst = firsts.length > 0 ? Math.min(...firsts) : null;
    const asset: AssetRowData = { first: windowFirst, dataFirst, ledger, fund, stock, finance };
    rows.push({ kind: 'asset', group_id: '', code: '', data_json: JSON.stringify(asset) });

    // 3. Stored with the state, unless another computation took the account further meanwhile.
    await this.writeTransaction(userId, async (db) => {
      const state = await this.store.state(db, userId);
      if (state === null || state.projected_seq !== syncSeq) return;
      await this.store.replaceRows(db, userId, replacedKinds, rows);
      await this.store.writeState(db, {
        user_id: userId,
        version: SERIES_VERSION,
        projected_seq: syncSeq,
        computed_seq: syncSeq,
        settings_updated_at_ms: snapshot.settingsStamp,
        fx_key: fx,
        window_first: windowFirst,
        computed_day: today,
        data_first: dataFirst,
        market_stamp: marketStamp,
        codes_json: JSON.stringify(codes),
        computed_at_ms: this.now(),
      });
    });
  }

  private async storedAsset(userId: string): Promise<AssetRowData | null> {
    const rows = await this.store.rows(this.db, userId, 'asset');
    return rows.length > 0 ? (JSON.parse(rows[0].data_json) as AssetRowData) : null;
  }

  /**
   * The ledger from `from` on: each account's balances (stored ones before `from`), and the net worth's
   * ledger part. From the window's first day the bills before it are summed into opening balances.
   */
  private async computeLedger(
    userId: string,
    inputs: ReturnType<typeof readInputs>,
    asked: number,
    windowFirst: number,
    today: number,
    haveStored: boolean,
  ) {
    let from = asked;
    let incremental = haveStored && from > windowFirst;
    const opening = new Map<string, number>();
    const storedBalances = new Map<string, LedgerRowData>();
    if (incremental) {
      for (const row of await this.store.rows(this.db, userId, 'ledger')) {
        const data = JSON.parse(row.data_json) as LedgerRowData;
        storedBalances.set(row.code, data);
        const i = from - 1 - data.first;
        if (i >= 0 && i < data.balance.length) opening.set(row.code, data.balance[i]);
      }
      // An account without a stored balance to go on from: the whole window again.
      if (inputs.accounts.some((account) => !opening.has(account.id))) {
        incremental = false;
        from = windowFirst;
        opening.clear();
      }
    }
    const flows = await this.store.billFlows(
      this.db,
      userId,
      incremental ? dayText(from) : null,
      dayText(incremental ? from : windowFirst),
      dayText(today),
    );
    const deltas = flowDeltas(flows);
    const accounts = inputs.accounts;
    const balances = ledgerBalances(accounts, deltas, from, today, opening);
    const totals = ledgerTotals(accounts, inputs.bookIds, balances, today - from + 1, this.fx);
    const rows: SeriesRow[] = [];
    for (const account of accounts) {
      const days = balances.get(account.id) ?? [];
      const stored = storedBalances.get(account.id);
      const balance = new Array<number>(today - windowFirst + 1).fill(account.initialBalance);
      if (stored) {
        for (let day = windowFirst; day < from; day++) {
          const i = day - stored.first;
          if (i >= 0 && i < stored.balance.length) balance[day - windowFirst] = stored.balance[i];
        }
      }
      for (let day = from; day <= today; day++) balance[day - windowFirst] = days[day - from];
      rows.push({
        kind: 'ledger',
        group_id: '',
        code: account.id,
        data_json: JSON.stringify({ first: windowFirst, balance } satisfies LedgerRowData),
      });
    }
    // The first day the ledger has anything on: an account's creation or a bill's date.
    const createdDays = inputs.accounts.map((account) => account.createdDay ?? windowFirst);
    for (const flow of flows) if (flow.day !== null) createdDays.push(flow.day);
    if (!incremental && flows.some((flow) => flow.day === null)) createdDays.push(windowFirst);
    const first = createdDays.length > 0 ? Math.min(...createdDays) : null;
    return { from, totals, rows, first };
  }

  /**
   * A write transaction of the account's series. SQLite: it takes the write lock at its start, so
   * no push slips in between its reads and its writes. PostgreSQL: computations of the account take
   * turns (an advisory lock), and a caller that share-locks the account's row holds pushes back.
   */
  private async writeTransaction<T>(
    userId: string,
    work: (db: Kysely<ServerDatabase>) => Promise<T>,
  ): Promise<T> {
    if (this.store.kind === 'postgres') {
      return this.db.transaction().execute(async (trx) => {
        await this.store.serializeAccount(trx, userId);
        return work(trx);
      });
    }
    return this.db.connection().execute(async (connection) => {
      await sql`BEGIN IMMEDIATE`.execute(connection);
      try {
        const result = await work(connection);
        await sql`COMMIT`.execute(connection);
        return result;
      } catch (error) {
        await sql`ROLLBACK`.execute(connection);
        throw error;
      }
    });
  }
}
