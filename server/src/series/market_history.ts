import type { Kysely } from 'kysely';
import type { ServerDatabase } from '../db/database_schema.ts';
import { chunks } from '../db/row_inserter.ts';
import type { UnitHistory } from './holding_series.ts';
import type { MarketQuoteSource, MarketValue } from './market_quotes.ts';

export type MarketKind = 'fund' | 'stock';

export interface MarketCodes {
  readonly fund: readonly string[];
  readonly stock: readonly string[];
}

export interface MarketTimings {
  /** How long today's live values are used before they are asked for again. */
  readonly quoteTtlMs: number;
  /** How long a code's history is taken as complete before the days since are asked for. */
  readonly historyTtlMs: number;
  /** How soon a history that could not be fetched is asked for again. */
  readonly retryMs: number;
}

export const DEFAULT_MARKET_TIMINGS: MarketTimings = {
  quoteTtlMs: 5 * 60_000,
  historyTtlMs: 30 * 60_000,
  retryMs: 60_000,
};

const NAV_PAGE_SIZE = 20;
const FUNDS_PER_QUOTE_REQUEST = 50;
const STOCKS_PER_QUOTE_REQUEST = 100;
const PARALLEL_HISTORY_REQUESTS = 6;

interface CodeState {
  historyFirstDay: number | null;
  historyCheckedAtMs: number;
  quoteCheckedAtMs: number;
  changedAtMs: number;
}

/** Runs the tasks with at most `limit` of them at a time. */
async function inPool<T>(
  items: readonly T[],
  limit: number,
  task: (item: T) => Promise<void>,
): Promise<void> {
  let next = 0;
  const workers = Array.from({ length: Math.min(limit, items.length) }, async () => {
    while (next < items.length) {
      const item = items[next];
      next += 1;
      await task(item);
    }
  });
  await Promise.all(workers);
}

/**
 * Fund net values and stock closes per code and day, kept in the database and shared by every
 * account. A code's history is fetched once from the first day any account needs and then only for
 * the days since; today's live value is asked for at most once per `quoteTtlMs`. One process asks
 * for a code once at a time: a request that finds a fetch of it under way waits for that one.
 */
export class MarketHistory {
  private readonly db: Kysely<ServerDatabase>;
  private readonly source: MarketQuoteSource;
  private readonly now: () => number;
  private readonly timings: MarketTimings;
  private readonly inFlight = new Map<string, Promise<void>>();

  constructor(
    db: Kysely<ServerDatabase>,
    source: MarketQuoteSource,
    now: () => number,
    timings: MarketTimings,
  ) {
    this.db = db;
    this.source = source;
    this.now = now;
    this.timings = timings;
  }

  /** How long values just brought up to date stand without looking at the codes again. */
  get freshForMs(): number {
    return Math.min(this.timings.quoteTtlMs, this.timings.historyTtlMs);
  }

  /**
   * Brings the codes' stored values up to date for [needFirst, today], as far as the services
   * answer, and gives the latest time any of their values changed (results that include it need
   * no recompute).
   */
  async refresh(codes: MarketCodes, needFirst: number, today: number): Promise<number> {
    const waits: Promise<void>[] = [];
    let stamp = 0;
    for (const kind of ['fund', 'stock'] as const) {
      const list = [...new Set(codes[kind])];
      if (list.length === 0) continue;
      const states = await this.codeStates(kind, list);
      const now = this.now();
      const historyDue: string[] = [];
      const quoteDue: string[] = [];
      for (const code of list) {
        const state = states.get(code);
        if (state !== undefined) stamp = Math.max(stamp, state.changedAtMs);
        const covered =
          state !== undefined && state.historyFirstDay !== null && state.historyFirstDay <= needFirst;
        const historyTtl = covered ? this.timings.historyTtlMs : this.timings.retryMs;
        if (state === undefined || now - state.historyCheckedAtMs >= historyTtl) historyDue.push(code);
        if (state === undefined || now - state.quoteCheckedAtMs >= this.timings.quoteTtlMs)
          quoteDue.push(code);
      }
      const history = this.once(kind, 'history', historyDue, waits, (due) =>
        this.fetchHistories(kind, due, states, needFirst, today),
      );
      // Quotes after the history, so a day's final value written by the history stays final.
      this.once(kind, 'quote', quoteDue, waits, async (due) => {
        await history;
        await this.fetchQuotes(kind, due, today);
      });
    }
    if (waits.length === 0) return stamp;
    await Promise.all(waits);
    return this.stamp(codes);
  }

  /** Starts `run` for the codes no fetch of this kind is under way for, and collects what to wait on. */
  private once(
    kind: MarketKind,
    what: string,
    codes: readonly string[],
    waits: Promise<void>[],
    run: (codes: string[]) => Promise<void>,
  ): Promise<void> {
    const fresh: string[] = [];
    for (const code of codes) {
      const running = this.inFlight.get(`${kind}:${what}:${code}`);
      if (running) waits.push(running);
      else fresh.push(code);
    }
    if (fresh.length === 0) return Promise.resolve();
    const promise = run(fresh).finally(() => {
      for (const code of fresh) this.inFlight.delete(`${kind}:${what}:${code}`);
    });
    for (const code of fresh) this.inFlight.set(`${kind}:${what}:${code}`, promise);
    waits.push(promise);
    return promise;
  }

  private async codeStates(kind: MarketKind, codes: readonly string[]): Promise<Map<string, CodeState>> {
    const states = new Map<string, CodeState>();
    for (const part of chunks(codes)) {
      const rows = await this.db
        .selectFrom('market_codes')
        .select([
          'code',
          'history_first_day',
          'history_checked_at_ms',
          'quote_checked_at_ms',
          'changed_at_ms',
        ])
        .where('kind', '=', kind)
        .where('code', 'in', part)
        .execute();
      for (const row of rows) {
        states.set(row.code, {
          historyFirstDay: row.history_first_day === null ? null : Number(row.history_first_day),
          historyCheckedAtMs: Number(row.history_checked_at_ms),
          quoteCheckedAtMs: Number(row.quote_checked_at_ms),
          changedAtMs: Number(row.changed_at_ms),
        });
      }
    }
    return states;
  }

  private async latestFinalDays(kind: MarketKind, codes: readonly string[]): Promise<Map<string, number>> {
    const latest = new Map<string, number>();
    for (const part of chunks(codes)) {
      const rows = await this.db
        .selectFrom('market_history')
        .select(['code', (eb) => eb.fn.max('day').as('day')])
        .where('kind', '=', kind)
        .where('code', 'in', part)
        .where('provisional', '=', 0)
        .groupBy('code')
        .execute();
      for (const row of rows) if (row.day !== null) latest.set(row.code, Number(row.day));
    }
    return latest;
  }

  private async fetchHistories(
    kind: MarketKind,
    codes: readonly string[],
    states: ReadonlyMap<string, CodeState>,
    needFirst: number,
    today: number,
  ): Promise<void> {
    const latest = await this.latestFinalDays(kind, codes);
    await inPool(codes, PARALLEL_HISTORY_REQUESTS, async (code) => {
      const state = states.get(code);
      const covered =
        state !== undefined && state.historyFirstDay !== null && state.historyFirstDay <= needFirst;
      const known = latest.get(code);
      // Once covered, only the days after the last final value are missing.
      const from = covered && known !== undefined ? known : needFirst;
      const values =
        covered && known !== undefined && known >= today
          ? []
          : kind === 'fund'
            ? await this.fundHistory(code, from, today)
            : await this.source.stockDailyCloses(code, today - from + 1);
      const firstDay =
        values === null ? (state?.historyFirstDay ?? null) : covered ? state.historyFirstDay : needFirst;
      await this.store(kind, code, values ?? [], {
        historyFirstDay: firstDay,
        historyCheckedAtMs: this.now(),
      });
    });
  }

  /**
   * The net values from `from` on: a long span from the fund's data script (the whole history in one
   * request), else (and when the script gives nothing) paging back from the newest; null when a page
   * fails.
   */
  private async fundHistory(code: string, from: number, today: number): Promise<MarketValue[] | null> {
    if (today - from > NAV_PAGE_SIZE) {
      const whole = await this.source.fundDataScript(code);
      if (whole !== null && whole.length > 0) return whole.filter((value) => value.day >= from);
    }
    const values: MarketValue[] = [];
    const maxPages = Math.ceil((today - from + 1) / NAV_PAGE_SIZE) + 2;
    for (let page = 1; page <= maxPages; page++) {
      const answer = await this.source.fundNavPage(code, page, NAV_PAGE_SIZE);
      if (answer === null) return values.length > 0 ? values : null;
      values.push(...answer.values);
      const reachedFrom = answer.values.some((value) => value.day <= from);
      const more =
        answer.total > 0
          ? NAV_PAGE_SIZE * (page - 1) + answer.values.length < answer.total
          : answer.values.length >= NAV_PAGE_SIZE;
      if (reachedFrom || !more || answer.values.length === 0) break;
    }
    return values;
  }

  private async fetchQuotes(kind: MarketKind, codes: readonly string[], today: number): Promise<void> {
    const size = kind === 'fund' ? FUNDS_PER_QUOTE_REQUEST : STOCKS_PER_QUOTE_REQUEST;
    await inPool(chunks(codes, size), 2, async (part) => {
      const quoted =
        kind === 'fund'
          ? await this.source.fundQuotes(part, today)
          : await this.source.stockQuotes(part, today);
      const checkedAt = this.now();
      for (const code of part) {
        const value = quoted.get(code);
        await this.store(kind, code, value === undefined ? [] : [value], { quoteCheckedAtMs: checkedAt });
      }
    });
  }

  /**
   * Writes the values that differ from the stored ones (a provisional value never replaces a final
   * one) and the code's check times; marks the code changed when any value did.
   */
  private async store(
    kind: MarketKind,
    code: string,
    values: readonly MarketValue[],
    checked: { historyFirstDay?: number | null; historyCheckedAtMs?: number; quoteCheckedAtMs?: number },
  ): Promise<void> {
    await this.db.transaction().execute(async (trx) => {
      const changed: MarketValue[] = [];
      if (values.length > 0) {
        const days = values.map((value) => value.day);
        const stored = await trx
          .selectFrom('market_history')
          .select(['day', 'value', 'provisional'])
          .where('kind', '=', kind)
          .where('code', '=', code)
          .where('day', '>=', Math.min(...days))
          .where('day', '<=', Math.max(...days))
          .execute();
        const byDay = new Map(stored.map((row) => [Number(row.day), row]));
        const latest = new Map<number, MarketValue>();
        for (const value of values) {
          const seen = latest.get(value.day);
          if (seen === undefined || (seen.provisional && !value.provisional)) latest.set(value.day, value);
        }
        for (const value of latest.values()) {
          const row = byDay.get(value.day);
          if (row === undefined) {
            changed.push(value);
            continue;
          }
          const rowFinal = Number(row.provisional) === 0;
          if (value.provisional && rowFinal) continue;
          if (Number(row.value) !== value.value || rowFinal === value.provisional) changed.push(value);
        }
        for (const part of chunks(changed)) {
          await trx
            .insertInto('market_history')
            .values(
              part.map((value) => ({
                kind,
                code,
                day: value.day,
                value: value.value,
                provisional: value.provisional ? 1 : 0,
              })),
            )
            .onConflict((oc) =>
              oc.columns(['kind', 'code', 'day']).doUpdateSet((eb) => ({
                value: eb.ref('excluded.value'),
                provisional: eb.ref('excluded.provisional'),
              })),
            )
            .execute();
        }
      }
      const now = this.now();
      const update = {
        ...(checked.historyFirstDay !== undefined ? { history_first_day: checked.historyFirstDay } : {}),
        ...(checked.historyCheckedAtMs !== undefined
          ? { history_checked_at_ms: checked.historyCheckedAtMs }
          : {}),
        ...(checked.quoteCheckedAtMs !== undefined ? { quote_checked_at_ms: checked.quoteCheckedAtMs } : {}),
        ...(changed.length > 0 ? { changed_at_ms: now } : {}),
      };
      await trx
        .insertInto('market_codes')
        .values({
          kind,
          code,
          history_first_day: checked.historyFirstDay ?? null,
          history_checked_at_ms: checked.historyCheckedAtMs ?? 0,
          quote_checked_at_ms: checked.quoteCheckedAtMs ?? 0,
          changed_at_ms: changed.length > 0 ? now : 0,
        })
        .onConflict((oc) => oc.columns(['kind', 'code']).doUpdateSet(update))
        .execute();
    });
  }

  /** The latest time any of the codes' values changed. */
  private async stamp(codes: MarketCodes): Promise<number> {
    let latest = 0;
    for (const kind of ['fund', 'stock'] as const) {
      for (const part of chunks(codes[kind])) {
        const row = await this.db
          .selectFrom('market_codes')
          .select((eb) => eb.fn.max('changed_at_ms').as('latest'))
          .where('kind', '=', kind)
          .where('code', 'in', part)
          .executeTakeFirst();
        latest = Math.max(latest, Number(row?.latest ?? 0));
      }
    }
    return latest;
  }

  /**
   * The stored values of the codes in [from, today], as histories by code. A live value of an
   * earlier day is left out: it was that day's estimate, and the last final value is what stands.
   */
  async histories(
    kind: MarketKind,
    codes: readonly string[],
    from: number,
    today: number,
  ): Promise<Map<string, UnitHistory>> {
    const histories = new Map<string, { days: number[]; values: number[] }>();
    for (const part of chunks(codes)) {
      const rows = await this.db
        .selectFrom('market_history')
        .select(['code', 'day', 'value'])
        .where('kind', '=', kind)
        .where('code', 'in', part)
        .where('day', '>=', from)
        .where('day', '<=', today)
        .where((eb) => eb.or([eb('provisional', '=', 0), eb('day', '=', today)]))
        .orderBy('code')
        .orderBy('day')
        .execute();
      for (const row of rows) {
        let history = histories.get(row.code);
        if (history === undefined) {
          history = { days: [], values: [] };
          histories.set(row.code, history);
        }
        history.days.push(Number(row.day));
        history.values.push(Number(row.value));
      }
    }
    return histories;
  }
}
