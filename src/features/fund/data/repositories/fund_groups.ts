import { sql } from 'kysely';
import {
  type FundGroupKindValue,
  type FundPortfolioGroup,
  fundGroupKindToStored,
  isCanonicalUndeletableFundGroup,
} from '../../domain/entities/fund_portfolio_group';
import { FundCollection } from '../../domain/fund_collections';
import { recordFundGroup, recordFundGroupDelete } from '../fund_sync_outbox';
import { DEFAULT_FUND_GROUP_NAME } from '../local/fund_database';
import { FundGroupsCompanion, fundGroupsTable } from '../local/fund_records';
import { readGroup, toGroup } from './fund_rows';
import { type FundDb, type FundRepositoryDeps, type FundWrite, runFundWrite } from './fund_write';

async function readGroups(db: FundDb): Promise<FundPortfolioGroup[]> {
  const rows = await db.selectFrom('fund_groups').selectAll().orderBy('sort_order').orderBy('id').execute();
  return rows.map(toGroup);
}

/** The groups that own a watch, a position, a trade or a dividend. */
async function groupIdsWithContent(db: FundDb): Promise<Set<number>> {
  const { rows } = await sql<{ group_id: number }>`SELECT group_id FROM fund_watches
    UNION SELECT group_id FROM fund_positions UNION SELECT group_id FROM fund_trades
    UNION SELECT group_id FROM fund_dividends`.execute(db);
  return new Set(rows.map((row) => Number(row.group_id)));
}

const byOrderThenId = (a: FundPortfolioGroup, b: FundPortfolioGroup) =>
  a.sortOrder - b.sortOrder || a.id - b.id;

/**
 * Gives groups that share sort order 0 distinct places: the first group with data first, then the
 * groups without data, then the other groups with data. The group holding the user's data so
 * becomes the first, and with it the one that cannot be deleted.
 */
async function renumberWhenZerosRepeat(db: FundDb, groups: readonly FundPortfolioGroup[]): Promise<void> {
  if (groups.filter((group) => group.sortOrder === 0).length < 2) return;
  const withContent = await groupIdsWithContent(db);
  const owning = groups.filter((group) => withContent.has(group.id)).sort(byOrderThenId);
  const empty = groups.filter((group) => !withContent.has(group.id)).sort(byOrderThenId);
  const order = owning.length === 0 ? empty : [owning[0], ...empty, ...owning.slice(1)];
  for (const [index, group] of order.entries()) {
    if (group.sortOrder === index) continue;
    await db.updateTable('fund_groups').set({ sort_order: index }).where('id', '=', group.id).execute();
  }
}

/**
 * The groups by sort order, then id. An empty table gets "默认分组" first, in one statement so that
 * two callers racing on an empty table leave a single one. The default group takes SQLite's id (1
 * in a new file) rather than an allocated one: every device's first group is then the same record,
 * and their holdings meet in it after a sync. Neither the default group nor the renumbering passes
 * the gate or makes a change-log entry.
 */
export async function listGroupsIn(db: FundDb, now: Date): Promise<FundPortfolioGroup[]> {
  let groups = await readGroups(db);
  if (groups.length === 0) {
    const createdAt = fundGroupsTable.insertColumns(
      FundGroupsCompanion.insert({ name: DEFAULT_FUND_GROUP_NAME, createdAt: now }),
    ).created_at;
    await sql`INSERT INTO fund_groups (name, sort_order, created_at)
      SELECT ${DEFAULT_FUND_GROUP_NAME}, 0, ${createdAt} WHERE NOT EXISTS (SELECT 1 FROM fund_groups)`.execute(
      db,
    );
    groups = await readGroups(db);
  }
  await renumberWhenZerosRepeat(db, groups);
  return readGroups(db);
}

function recordGroupReadBack(write: FundWrite, group: FundPortfolioGroup | null): void {
  if (group) write.record(FundCollection.groups, (outbox) => recordFundGroup(outbox, group));
}

export function createGroup(
  deps: FundRepositoryDeps,
  name: string,
  kind: FundGroupKindValue,
): Promise<number> {
  return runFundWrite(
    deps,
    async (write) => {
      const groups = await listGroupsIn(write.unit, write.now);
      const trimmed = name.trim();
      if (trimmed === '') return groups[0].id;
      const sortOrder = groups.length === 0 ? 0 : Math.max(...groups.map((group) => group.sortOrder)) + 1;
      const id = write.newId();
      const companion = FundGroupsCompanion.insert({
        id,
        name: trimmed,
        sortOrder,
        createdAt: write.now,
        kind: fundGroupKindToStored(kind),
      });
      await write.unit.insertInto('fund_groups').values(fundGroupsTable.insertColumns(companion)).execute();
      recordGroupReadBack(write, await readGroup(write.unit, id));
      return id;
    },
    { repair: true },
  );
}

export function renameGroup(deps: FundRepositoryDeps, groupId: number, name: string): Promise<void> {
  return runFundWrite(deps, async (write) => {
    const trimmed = name.trim();
    if (trimmed === '') return;
    const columns = fundGroupsTable.updateColumns(new FundGroupsCompanion({ name: trimmed }));
    await write.unit.updateTable('fund_groups').set(columns).where('id', '=', groupId).execute();
    recordGroupReadBack(write, await readGroup(write.unit, groupId));
  });
}

const contentTables = ['fund_watches', 'fund_positions', 'fund_trades', 'fund_dividends'] as const;

/** Deletes the group unless it is the only one, the canonical one, or any of the four tables holds its rows. */
export function deleteGroupIfEmpty(deps: FundRepositoryDeps, groupId: number): Promise<void> {
  return runFundWrite(
    deps,
    async (write) => {
      const groups = await listGroupsIn(write.unit, write.now);
      const group = groups.find((candidate) => candidate.id === groupId);
      if (groups.length <= 1 || !group || isCanonicalUndeletableFundGroup(group, groups)) return;
      for (const table of contentTables) {
        const row = await write.unit
          .selectFrom(table)
          .select((eb) => eb.fn.countAll<number>().as('count'))
          .where('group_id', '=', groupId)
          .executeTakeFirst();
        if (Number(row?.count ?? 0) >= 1) return;
      }
      write.record(FundCollection.groups, (outbox) =>
        recordFundGroupDelete(outbox, groupId, write.now.getTime()),
      );
      await write.unit.deleteFrom('fund_groups').where('id', '=', groupId).execute();
    },
    { repair: true },
  );
}
