import { sql } from 'kysely';
import { FundGroupKind } from '../../domain/entities/fund_portfolio_group';
import type { FundPosition } from '../../domain/entities/fund_position';
import type { FundQuote } from '../../domain/entities/fund_quote';
import type { FundWatch } from '../../domain/entities/fund_watch';
import { FundWatchWithQuote } from '../../domain/entities/fund_watch_with_quote';
import { FundCollection } from '../../domain/fund_collections';
import { recordFundWatch, recordFundWatchDelete } from '../fund_sync_outbox';
import { FundWatchesCompanion, fundWatchesTable } from '../local/fund_records';
import { readGroup, readPosition, readWatch, toPosition, toWatch } from './fund_rows';
import { type FundDb, type FundRepositoryDeps, type FundWrite, runFundWrite } from './fund_write';

function recordWatchReadBack(write: FundWrite, watch: FundWatch | null): void {
  if (watch) write.record(FundCollection.watches, (outbox) => recordFundWatch(outbox, watch));
}

/** The watch's id in the group: the one there already, or a new watch under the group of the argument. */
export function addWatch(deps: FundRepositoryDeps, groupId: number, watch: FundWatch): Promise<number> {
  return runFundWrite(deps, async (write) => {
    const existing = await readWatch(write.unit, groupId, watch.code);
    if (existing) return existing.id;
    const id = write.newId();
    const companion = FundWatchesCompanion.insert({
      id,
      code: watch.code,
      name: watch.name,
      sortOrder: watch.sortOrder,
      createdAt: watch.createdAt,
      groupId,
      manualNav: watch.manualNav ?? undefined,
      manualChangePercent: watch.manualChangePercent ?? undefined,
      manualAsOfMs: watch.manualAsOf ? watch.manualAsOf.getTime() : undefined,
    });
    await write.unit.insertInto('fund_watches').values(fundWatchesTable.insertColumns(companion)).execute();
    recordWatchReadBack(write, await readWatch(write.unit, groupId, watch.code));
    return id;
  });
}

export function removeWatch(deps: FundRepositoryDeps, groupId: number, code: string): Promise<void> {
  return runFundWrite(deps, async (write) => {
    write.record(FundCollection.watches, (outbox) =>
      recordFundWatchDelete(outbox, groupId, code, write.now.getTime()),
    );
    await write.unit
      .deleteFrom('fund_watches')
      .where('group_id', '=', groupId)
      .where('code', '=', code)
      .execute();
  });
}

export function reorderWatch(
  deps: FundRepositoryDeps,
  groupId: number,
  codes: readonly string[],
): Promise<void> {
  return runFundWrite(deps, async (write) => {
    for (const [index, code] of codes.entries()) {
      await write.unit
        .updateTable('fund_watches')
        .set({ sort_order: index })
        .where('group_id', '=', groupId)
        .where('code', '=', code)
        .execute();
      recordWatchReadBack(write, await readWatch(write.unit, groupId, code));
    }
  });
}

export async function crossGroupWatchCount(db: FundDb): Promise<number> {
  const { rows } = await sql<{ count: number }>`SELECT COUNT(*) AS count FROM fund_watches`.execute(db);
  return Number(rows[0]?.count ?? 0);
}

async function isPrivateGroup(db: FundDb, groupId: number): Promise<boolean> {
  return (await readGroup(db, groupId))?.kind === FundGroupKind.private;
}

/**
 * The group's watches by sort order, each with its quote and the group's position. A private group
 * shows the hand-typed quotes and never asks the quote source; a public one asks once for all codes,
 * and a fund the source gave nothing for stays on the list without a quote.
 */
export async function getWatchList(
  deps: FundRepositoryDeps,
  groupId: number,
  skipRemoteQuotes: boolean,
): Promise<FundWatchWithQuote[]> {
  const db = deps.database;
  const isPrivate = await isPrivateGroup(db, groupId);
  const watches = (
    await db
      .selectFrom('fund_watches')
      .selectAll()
      .where('group_id', '=', groupId)
      .orderBy('sort_order')
      .execute()
  ).map(toWatch);
  if (watches.length === 0) return [];
  const codes = watches.map((watch) => watch.code);
  const quotes = new Map<string, FundQuote>();
  if (!isPrivate && !skipRemoteQuotes) {
    for (const quote of await deps.quotes.getQuotes(codes))
      if (!quotes.has(quote.code)) quotes.set(quote.code, quote);
  }
  const positions = new Map<string, FundPosition>();
  const positionRows = await db
    .selectFrom('fund_positions')
    .selectAll()
    .where('group_id', '=', groupId)
    .where('fund_code', 'in', [...new Set(codes)])
    .orderBy('id')
    .execute();
  for (const row of positionRows) {
    const position = toPosition(row);
    if (!positions.has(position.fundCode)) positions.set(position.fundCode, position);
  }
  return watches.map(
    (watch) =>
      new FundWatchWithQuote(
        watch,
        isPrivate ? watch.manualQuote() : (quotes.get(watch.code) ?? null),
        positions.get(watch.code) ?? null,
      ),
  );
}

/** One watch with its quote (always asked for in a public group) and position, or null. */
export async function getWatchEntry(
  deps: FundRepositoryDeps,
  groupId: number,
  code: string,
): Promise<FundWatchWithQuote | null> {
  const db = deps.database;
  const watch = await readWatch(db, groupId, code);
  if (!watch) return null;
  const quote = (await isPrivateGroup(db, groupId))
    ? watch.manualQuote()
    : ((await deps.quotes.getQuotes([code]))[0] ?? null);
  return new FundWatchWithQuote(watch, quote, await readPosition(db, groupId, code));
}

/** Only a private group's watch takes a manual quote; a value not given keeps the stored one. */
export function updatePrivateWatchQuote(
  deps: FundRepositoryDeps,
  groupId: number,
  code: string,
  asOf: Date,
  changePercent: number | null,
  nav: number | null,
): Promise<void> {
  return runFundWrite(
    deps,
    async (write) => {
      if (!(await isPrivateGroup(write.unit, groupId))) return;
      const companion = new FundWatchesCompanion({
        manualNav: nav ?? undefined,
        manualChangePercent: changePercent ?? undefined,
        manualAsOfMs: asOf.getTime(),
      });
      await write.unit
        .updateTable('fund_watches')
        .set(fundWatchesTable.updateColumns(companion))
        .where('group_id', '=', groupId)
        .where('code', '=', code)
        .execute();
      recordWatchReadBack(write, await readWatch(write.unit, groupId, code));
    },
    { repair: true },
  );
}
