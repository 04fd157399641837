import { sql } from 'kysely';
import type { LoginGate } from '../../../../core/auth/login_gate';
import type { SyncEntityOutbox } from '../../../../core/sync/sync_entity_outbox';
import {
  FundGroupKind,
  type FundGroupKindValue,
  FundPortfolioGroup,
  fundGroupKindFromStored,
  fundGroupKindToStored,
} from '../../domain/entities/fund_portfolio_group';
import type { QuoteDataSource } from '../../domain/quote_data_source';
import type { FundRepository } from '../../domain/repositories/fund_repository';
import { DEFAULT_FUND_GROUP_NAME, type FundDatabase } from '../local/fund_database';
import { type FundGroup, FundGroupsCompanion, fundGroupsTable } from '../local/fund_records';

function toFundPortfolioGroup(row: FundGroup): FundPortfolioGroup {
  return new FundPortfolioGroup({
    id: row.id,
    name: row.name,
    sortOrder: row.sortOrder,
    createdAt: row.createdAt,
    kind: fundGroupKindFromStored(row.kind),
  });
}

/**
 * The fund repository over the fund database. It carries the group operations for now; the rest of
 * the fund store is added by the investment features on the same fields.
 */
export class FundRepositoryImpl implements FundRepository {
  readonly db: FundDatabase;
  readonly quoteDataSource: QuoteDataSource;
  readonly entityOutbox: SyncEntityOutbox;
  readonly loginGate: LoginGate;
  private readonly now: () => Date;

  constructor(
    db: FundDatabase,
    quoteDataSource: QuoteDataSource,
    entityOutbox: SyncEntityOutbox,
    loginGate: LoginGate,
    options: { now?: () => Date } = {},
  ) {
    this.db = db;
    this.quoteDataSource = quoteDataSource;
    this.entityOutbox = entityOutbox;
    this.loginGate = loginGate;
    this.now = options.now ?? (() => new Date());
  }

  async listGroups(): Promise<FundPortfolioGroup[]> {
    let groups = await this.readGroups();
    if (groups.length === 0) {
      // One statement, so two callers racing on an empty table still leave a single default group.
      const createdAt = Math.trunc(this.now().getTime() / 1000);
      await sql`INSERT INTO fund_groups (name, sort_order, created_at)
        SELECT ${DEFAULT_FUND_GROUP_NAME}, 0, ${createdAt}
        WHERE NOT EXISTS (SELECT 1 FROM fund_groups)`.execute(this.db);
      groups = await this.readGroups();
    }
    return groups;
  }

  async createGroup(name: string, kind: FundGroupKindValue = FundGroupKind.public): Promise<number> {
    this.loginGate.ensureLoggedIn();
    const last = await this.db
      .selectFrom('fund_groups')
      .select((eb) => eb.fn.max('sort_order').as('maxSortOrder'))
      .executeTakeFirst();
    const maxSortOrder = last?.maxSortOrder;
    const inserted = await this.db
      .insertInto('fund_groups')
      .values(
        fundGroupsTable.insertColumns(
          FundGroupsCompanion.insert({
            name,
            sortOrder: maxSortOrder == null ? 0 : Number(maxSortOrder) + 1,
            createdAt: this.now(),
            kind: fundGroupKindToStored(kind),
          }),
        ),
      )
      .returning('id')
      .executeTakeFirstOrThrow();
    const id = Number(inserted.id);
    const row = await this.db.selectFrom('fund_groups').selectAll().where('id', '=', id).executeTakeFirst();
    if (row) await this.entityOutbox.recordFundGroup(toFundPortfolioGroup(fundGroupsTable.map(row)));
    return id;
  }

  private async readGroups(): Promise<FundPortfolioGroup[]> {
    const rows = await this.db
      .selectFrom('fund_groups')
      .selectAll()
      .orderBy('sort_order')
      .orderBy('id')
      .execute();
    return rows.map((row) => toFundPortfolioGroup(fundGroupsTable.map(row)));
  }
}
