import {
  columnSpec,
  mergeFields,
  RowTable,
  TableCompanion,
  TableRecord,
  type TableShape,
} from '../../../../core/storage/row_table';
import type {
  FundDividendsTable,
  FundGroupsTable,
  FundPositionsTable,
  FundTradesTable,
  FundWatchesTable,
} from './fund_database';

/*
 * Row records and companions of the fund database, the storage types behind the fund entities of the
 * same or similar names (`FundWatche` is the row of fund_watches, not the entity `FundWatch`).
 *
 * Companion slots: `undefined` is absent, `null` is a present NULL (see TableCompanion).
 */

// ---- fund_groups ---------------------------------------------------------------------------------------

export interface FundGroupFields {
  id: number;
  name: string;
  sortOrder: number;
  createdAt: Date;
  kind: number;
}

const fundGroupsShape: TableShape<FundGroupFields> = {
  tableName: 'fund_groups',
  recordName: 'FundGroup',
  companionName: 'FundGroupsCompanion',
  columns: [
    columnSpec('id', 'id', 'int'),
    columnSpec('name', 'name', 'text', { required: true }),
    columnSpec('sortOrder', 'sort_order', 'int'),
    columnSpec('createdAt', 'created_at', 'date', { required: true }),
    columnSpec('kind', 'kind', 'int'),
  ],
};

export class FundGroup extends TableRecord<FundGroupFields> implements FundGroupFields {
  readonly id: number;
  readonly name: string;
  readonly sortOrder: number;
  readonly createdAt: Date;
  readonly kind: number;

  constructor(fields: FundGroupFields) {
    super();
    this.id = fields.id;
    this.name = fields.name;
    this.sortOrder = fields.sortOrder;
    this.createdAt = fields.createdAt;
    this.kind = fields.kind;
  }

  protected get shape(): TableShape<FundGroupFields> {
    return fundGroupsShape;
  }

  copyWith(patch: Partial<FundGroupFields> = {}): FundGroup {
    return new FundGroup(mergeFields(this.fields(), patch));
  }
}

export class FundGroupsCompanion extends TableCompanion<FundGroupFields> {
  readonly id?: number;
  readonly name?: string;
  readonly sortOrder?: number;
  readonly createdAt?: Date;
  readonly kind?: number;

  constructor(slots: Partial<FundGroupFields> = {}) {
    super();
    this.id = slots.id;
    this.name = slots.name;
    this.sortOrder = slots.sortOrder;
    this.createdAt = slots.createdAt;
    this.kind = slots.kind;
  }

  /** An id is given only for synchronised groups written under their own ids. */
  static insert(
    values: Pick<FundGroupFields, 'name' | 'createdAt'> &
      Partial<Pick<FundGroupFields, 'id' | 'sortOrder' | 'kind'>>,
  ): FundGroupsCompanion {
    return new FundGroupsCompanion({
      id: values.id,
      name: values.name,
      sortOrder: values.sortOrder,
      createdAt: values.createdAt,
      kind: values.kind,
    });
  }

  protected get shape(): TableShape<FundGroupFields> {
    return fundGroupsShape;
  }
}

// ---- fund_watches --------------------------------------------------------------------------------------

export interface FundWatcheFields {
  id: number;
  code: string;
  name: string;
  sortOrder: number;
  createdAt: Date;
  groupId: number;
  manualNav: number | null;
  manualChangePercent: number | null;
  /** Milliseconds since the epoch, kept as a plain integer. */
  manualAsOfMs: number | null;
}

const fundWatchesShape: TableShape<FundWatcheFields> = {
  tableName: 'fund_watches',
  recordName: 'FundWatche',
  companionName: 'FundWatchesCompanion',
  columns: [
    columnSpec('id', 'id', 'int'),
    columnSpec('code', 'code', 'text', { required: true }),
    columnSpec('name', 'name', 'text', { required: true }),
    columnSpec('sortOrder', 'sort_order', 'int'),
    columnSpec('createdAt', 'created_at', 'date', { required: true }),
    columnSpec('groupId', 'group_id', 'int', { required: true }),
    columnSpec('manualNav', 'manual_nav', 'real', { nullable: true }),
    columnSpec('manualChangePercent', 'manual_change_percent', 'real', { nullable: true }),
    columnSpec('manualAsOfMs', 'manual_as_of_ms', 'int', { nullable: true }),
  ],
};

export class FundWatche extends TableRecord<FundWatcheFields> implements FundWatcheFields {
  readonly id: number;
  readonly code: string;
  readonly name: string;
  readonly sortOrder: number;
  readonly createdAt: Date;
  readonly groupId: number;
  readonly manualNav: number | null;
  readonly manualChangePercent: number | null;
  readonly manualAsOfMs: number | null;

  constructor(fields: FundWatcheFields) {
    super();
    this.id = fields.id;
    this.code = fields.code;
    this.name = fields.name;
    this.sortOrder = fields.sortOrder;
    this.createdAt = fields.createdAt;
    this.groupId = fields.groupId;
    this.manualNav = fields.manualNav;
    this.manualChangePercent = fields.manualChangePercent;
    this.manualAsOfMs = fields.manualAsOfMs;
  }

  protected get shape(): TableShape<FundWatcheFields> {
    return fundWatchesShape;
  }

  copyWith(patch: Partial<FundWatcheFields> = {}): FundWatche {
    return new FundWatche(mergeFields(this.fields(), patch));
  }
}

export class FundWatchesCompanion extends TableCompanion<FundWatcheFields> {
  readonly id?: number;
  readonly code?: string;
  readonly name?: string;
  readonly sortOrder?: number;
  readonly createdAt?: Date;
  readonly groupId?: number;
  readonly manualNav?: number | null;
  readonly manualChangePercent?: number | null;
  readonly manualAsOfMs?: number | null;

  constructor(slots: Partial<FundWatcheFields> = {}) {
    super();
    this.id = slots.id;
    this.code = slots.code;
    this.name = slots.name;
    this.sortOrder = slots.sortOrder;
    this.createdAt = slots.createdAt;
    this.groupId = slots.groupId;
    this.manualNav = slots.manualNav;
    this.manualChangePercent = slots.manualChangePercent;
    this.manualAsOfMs = slots.manualAsOfMs;
  }

  static insert(
    values: Pick<FundWatcheFields, 'code' | 'name' | 'createdAt' | 'groupId'> &
      Partial<
        Pick<FundWatcheFields, 'id' | 'sortOrder' | 'manualNav' | 'manualChangePercent' | 'manualAsOfMs'>
      >,
  ): FundWatchesCompanion {
    return new FundWatchesCompanion({
      id: values.id,
      code: values.code,
      name: values.name,
      sortOrder: values.sortOrder,
      createdAt: values.createdAt,
      groupId: values.groupId,
      manualNav: values.manualNav,
      manualChangePercent: values.manualChangePercent,
      manualAsOfMs: values.manualAsOfMs,
    });
  }

  protected get shape(): TableShape<FundWatcheFields> {
    return fundWatchesShape;
  }
}

// ---- fund_positions ------------------------------------------------------------------------------------

export interface FundPositionFields {
  id: number;
  fundCode: string;
  shares: number;
  costPrice: number;
  createdAt: Date;
  updatedAt: Date;
  groupId: number;
}

const fundPositionsShape: TableShape<FundPositionFields> = {
  tableName: 'fund_positions',
  recordName: 'FundPosition',
  companionName: 'FundPositionsCompanion',
  columns: [
    columnSpec('id', 'id', 'int'),
    columnSpec('fundCode', 'fund_code', 'text', { required: true }),
    columnSpec('shares', 'shares', 'real'),
    columnSpec('costPrice', 'cost_price', 'real'),
    columnSpec('createdAt', 'created_at', 'date', { required: true }),
    columnSpec('updatedAt', 'updated_at', 'date', { required: true }),
    columnSpec('groupId', 'group_id', 'int', { required: true }),
  ],
};

/** The stored row of fund_positions; the domain has a position entity of the same name. */
export class FundPosition extends TableRecord<FundPositionFields> implements FundPositionFields {
  readonly id: number;
  readonly fundCode: string;
  readonly shares: number;
  readonly costPrice: number;
  readonly createdAt: Date;
  readonly updatedAt: Date;
  readonly groupId: number;

  constructor(fields: FundPositionFields) {
    super();
    this.id = fields.id;
    this.fundCode = fields.fundCode;
    this.shares = fields.shares;
    this.costPrice = fields.costPrice;
    this.createdAt = fields.createdAt;
    this.updatedAt = fields.updatedAt;
    this.groupId = fields.groupId;
  }

  protected get shape(): TableShape<FundPositionFields> {
    return fundPositionsShape;
  }

  copyWith(patch: Partial<FundPositionFields> = {}): FundPosition {
    return new FundPosition(mergeFields(this.fields(), patch));
  }
}

export class FundPositionsCompanion extends TableCompanion<FundPositionFields> {
  readonly id?: number;
  readonly fundCode?: string;
  readonly shares?: number;
  readonly costPrice?: number;
  readonly createdAt?: Date;
  readonly updatedAt?: Date;
  readonly groupId?: number;

  constructor(slots: Partial<FundPositionFields> = {}) {
    super();
    this.id = slots.id;
    this.fundCode = slots.fundCode;
    this.shares = slots.shares;
    this.costPrice = slots.costPrice;
    this.createdAt = slots.createdAt;
    this.updatedAt = slots.updatedAt;
    this.groupId = slots.groupId;
  }

  static insert(
    values: Pick<FundPositionFields, 'fundCode' | 'createdAt' | 'updatedAt' | 'groupId'> &
      Partial<Pick<FundPositionFields, 'id' | 'shares' | 'costPrice'>>,
  ): FundPositionsCompanion {
    return new FundPositionsCompanion({
      id: values.id,
      fundCode: values.fundCode,
      shares: values.shares,
      costPrice: values.costPrice,
      createdAt: values.createdAt,
      updatedAt: values.updatedAt,
      groupId: values.groupId,
    });
  }

  protected get shape(): TableShape<FundPositionFields> {
    return fundPositionsShape;
  }
}

// ---- fund_trades ---------------------------------------------------------------------------------------

export interface FundTradeFields {
  id: number;
  fundCode: string;
  type: string;
  shares: number;
  price: number;
  fee: number;
  date: Date;
  createdAt: Date;
  groupId: number;
  bookId: number | null;
  accountId: number | null;
  billId: number | null;
}

const fundTradesShape: TableShape<FundTradeFields> = {
  tableName: 'fund_trades',
  recordName: 'FundTrade',
  companionName: 'FundTradesCompanion',
  columns: [
    columnSpec('id', 'id', 'int'),
    columnSpec('fundCode', 'fund_code', 'text', { required: true }),
    columnSpec('type', 'type', 'text', { required: true }),
    columnSpec('shares', 'shares', 'real', { required: true }),
    columnSpec('price', 'price', 'real', { required: true }),
    columnSpec('fee', 'fee', 'real'),
    columnSpec('date', 'date', 'date', { required: true }),
    columnSpec('createdAt', 'created_at', 'date', { required: true }),
    columnSpec('groupId', 'group_id', 'int', { required: true }),
    columnSpec('bookId', 'book_id', 'int', { nullable: true }),
    columnSpec('accountId', 'account_id', 'int', { nullable: true }),
    columnSpec('billId', 'bill_id', 'int', { nullable: true }),
  ],
};

export class FundTrade extends TableRecord<FundTradeFields> implements FundTradeFields {
  readonly id: number;
  readonly fundCode: string;
  readonly type: string;
  readonly shares: number;
  readonly price: number;
  readonly fee: number;
  readonly date: Date;
  readonly createdAt: Date;
  readonly groupId: number;
  readonly bookId: number | null;
  readonly accountId: number | null;
  readonly billId: number | null;

  constructor(fields: FundTradeFields) {
    super();
    this.id = fields.id;
    this.fundCode = fields.fundCode;
    this.type = fields.type;
    this.shares = fields.shares;
    this.price = fields.price;
    this.fee = fields.fee;
    this.date = fields.date;
    this.createdAt = fields.createdAt;
    this.groupId = fields.groupId;
    this.bookId = fields.bookId;
    this.accountId = fields.accountId;
    this.billId = fields.billId;
  }

  protected get shape(): TableShape<FundTradeFields> {
    return fundTradesShape;
  }

  copyWith(patch: Partial<FundTradeFields> = {}): FundTrade {
    return new FundTrade(mergeFields(this.fields(), patch));
  }
}

export class FundTradesCompanion extends TableCompanion<FundTradeFields> {
  readonly id?: number;
  readonly fundCode?: string;
  readonly type?: string;
  readonly shares?: number;
  readonly price?: number;
  readonly fee?: number;
  readonly date?: Date;
  readonly createdAt?: Date;
  readonly groupId?: number;
  readonly bookId?: number | null;
  readonly accountId?: number | null;
  readonly billId?: number | null;

  constructor(slots: Partial<FundTradeFields> = {}) {
    super();
    this.id = slots.id;
    this.fundCode = slots.fundCode;
    this.type = slots.type;
    this.shares = slots.shares;
    this.price = slots.price;
    this.fee = slots.fee;
    this.date = slots.date;
    this.createdAt = slots.createdAt;
    this.groupId = slots.groupId;
    this.bookId = slots.bookId;
    this.accountId = slots.accountId;
    this.billId = slots.billId;
  }

  static insert(
    values: Pick<
      FundTradeFields,
      'fundCode' | 'type' | 'shares' | 'price' | 'date' | 'createdAt' | 'groupId'
    > &
      Partial<Pick<FundTradeFields, 'id' | 'fee' | 'bookId' | 'accountId' | 'billId'>>,
  ): FundTradesCompanion {
    return new FundTradesCompanion({
      id: values.id,
      fundCode: values.fundCode,
      type: values.type,
      shares: values.shares,
      price: values.price,
      fee: values.fee,
      date: values.date,
      createdAt: values.createdAt,
      groupId: values.groupId,
      bookId: values.bookId,
      accountId: values.accountId,
      billId: values.billId,
    });
  }

  protected get shape(): TableShape<FundTradeFields> {
    return fundTradesShape;
  }
}

// ---- fund_dividends ------------------------------------------------------------------------------------

export interface FundDividendFields {
  id: string;
  fundCode: string;
  groupId: number;
  date: Date;
  amountFen: number;
  note: string;
  bookId: number | null;
  accountId: number | null;
  billId: number | null;
  /** Milliseconds since the epoch, kept as a plain integer. */
  updatedAtMs: number;
}

const fundDividendsShape: TableShape<FundDividendFields> = {
  tableName: 'fund_dividends',
  recordName: 'FundDividend',
  companionName: 'FundDividendsCompanion',
  columns: [
    columnSpec('id', 'id', 'text', { required: true }),
    columnSpec('fundCode', 'fund_code', 'text', { required: true }),
    columnSpec('groupId', 'group_id', 'int', { required: true }),
    columnSpec('date', 'date', 'date', { required: true }),
    columnSpec('amountFen', 'amount_fen', 'int', { required: true }),
    columnSpec('note', 'note', 'text'),
    columnSpec('bookId', 'book_id', 'int', { nullable: true }),
    columnSpec('accountId', 'account_id', 'int', { nullable: true }),
    columnSpec('billId', 'bill_id', 'int', { nullable: true }),
    columnSpec('updatedAtMs', 'updated_at_ms', 'int', { required: true }),
  ],
};

/** The companion also carries SQLite's hidden row id of fund_dividends, which has a text key. */
interface FundDividendSlots extends FundDividendFields {
  rowid: number;
}

const fundDividendsCompanionShape: TableShape<FundDividendSlots> = {
  ...fundDividendsShape,
  columns: [...fundDividendsShape.columns, columnSpec('rowid', 'rowid', 'int')],
};

export class FundDividend extends TableRecord<FundDividendFields> implements FundDividendFields {
  readonly id: string;
  readonly fundCode: string;
  readonly groupId: number;
  readonly date: Date;
  readonly amountFen: number;
  readonly note: string;
  readonly bookId: number | null;
  readonly accountId: number | null;
  readonly billId: number | null;
  readonly updatedAtMs: number;

  constructor(fields: FundDividendFields) {
    super();
    this.id = fields.id;
    this.fundCode = fields.fundCode;
    this.groupId = fields.groupId;
    this.date = fields.date;
    this.amountFen = fields.amountFen;
    this.note = fields.note;
    this.bookId = fields.bookId;
    this.accountId = fields.accountId;
    this.billId = fields.billId;
    this.updatedAtMs = fields.updatedAtMs;
  }

  protected get shape(): TableShape<FundDividendFields> {
    return fundDividendsShape;
  }

  copyWith(patch: Partial<FundDividendFields> = {}): FundDividend {
    return new FundDividend(mergeFields(this.fields(), patch));
  }
}

export class FundDividendsCompanion extends TableCompanion<FundDividendSlots> {
  readonly id?: string;
  readonly fundCode?: string;
  readonly groupId?: number;
  readonly date?: Date;
  readonly amountFen?: number;
  readonly note?: string;
  readonly bookId?: number | null;
  readonly accountId?: number | null;
  readonly billId?: number | null;
  readonly updatedAtMs?: number;
  readonly rowid?: number;

  constructor(slots: Partial<FundDividendSlots> = {}) {
    super();
    this.id = slots.id;
    this.fundCode = slots.fundCode;
    this.groupId = slots.groupId;
    this.date = slots.date;
    this.amountFen = slots.amountFen;
    this.note = slots.note;
    this.bookId = slots.bookId;
    this.accountId = slots.accountId;
    this.billId = slots.billId;
    this.updatedAtMs = slots.updatedAtMs;
    this.rowid = slots.rowid;
  }

  static insert(
    values: Pick<FundDividendSlots, 'id' | 'fundCode' | 'groupId' | 'date' | 'amountFen' | 'updatedAtMs'> &
      Partial<Pick<FundDividendSlots, 'note' | 'bookId' | 'accountId' | 'billId' | 'rowid'>>,
  ): FundDividendsCompanion {
    return new FundDividendsCompanion({
      id: values.id,
      fundCode: values.fundCode,
      groupId: values.groupId,
      date: values.date,
      amountFen: values.amountFen,
      note: values.note,
      bookId: values.bookId,
      accountId: values.accountId,
      billId: values.billId,
      updatedAtMs: values.updatedAtMs,
      rowid: values.rowid,
    });
  }

  protected get shape(): TableShape<FundDividendSlots> {
    return fundDividendsCompanionShape;
  }
}

// ---- table objects -------------------------------------------------------------------------------------

export const fundGroupsTable = new RowTable<FundGroupFields, FundGroup, FundGroupsCompanion, FundGroupsTable>(
  fundGroupsShape,
  (fields) => new FundGroup(fields),
);
export const fundWatchesTable = new RowTable<
  FundWatcheFields,
  FundWatche,
  FundWatchesCompanion,
  FundWatchesTable
>(fundWatchesShape, (fields) => new FundWatche(fields));
export const fundPositionsTable = new RowTable<
  FundPositionFields,
  FundPosition,
  FundPositionsCompanion,
  FundPositionsTable
>(fundPositionsShape, (fields) => new FundPosition(fields));
export const fundTradesTable = new RowTable<FundTradeFields, FundTrade, FundTradesCompanion, FundTradesTable>(
  fundTradesShape,
  (fields) => new FundTrade(fields),
);
export const fundDividendsTable = new RowTable<
  FundDividendFields,
  FundDividend,
  FundDividendsCompanion,
  FundDividendsTable
>(fundDividendsShape, (fields) => new FundDividend(fields));

/** The fund database's table objects, by the names the repository uses. */
export const fundTables = {
  fundGroups: fundGroupsTable,
  fundWatches: fundWatchesTable,
  fundPositions: fundPositionsTable,
  fundTrades: fundTradesTable,
  fundDividends: fundDividendsTable,
} as const;
