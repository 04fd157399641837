import {
  columnSpec,
  mergeFields,
  RowTable,
  TableCompanion,
  TableRecord,
  type TableShape,
} from '../../../../core/storage/row_table';
import type {
  AccountBalanceAdjustmentsTable,
  AccountsTable,
  BillsTable,
  BooksTable,
  CategoriesTable,
} from './ledger_database';

/*
 * Row records and companions of the ledger database. These are the data layer's own types: the ledger
 * repository turns them into the ledger entities of the same names and they go no further.
 *
 * Companion slots: `undefined` is absent, `null` is a present NULL (see TableCompanion).
 */

// ---- books ---------------------------------------------------------------------------------------------

export interface BookFields {
  id: number;
  name: string;
  type: string;
  createdAt: Date;
  updatedAt: Date;
}

const booksShape: TableShape<BookFields> = {
  tableName: 'books',
  recordName: 'Book',
  companionName: 'BooksCompanion',
  columns: [
    columnSpec('id', 'id', 'int'),
    columnSpec('name', 'name', 'text', { required: true }),
    columnSpec('type', 'type', 'text', { required: true }),
    columnSpec('createdAt', 'created_at', 'date', { required: true }),
    columnSpec('updatedAt', 'updated_at', 'date', { required: true }),
  ],
};

export class Book extends TableRecord<BookFields> implements BookFields {
  readonly id: number;
  readonly name: string;
  readonly type: string;
  readonly createdAt: Date;
  readonly updatedAt: Date;

  constructor(fields: BookFields) {
    super();
    this.id = fields.id;
    this.name = fields.name;
    this.type = fields.type;
    this.createdAt = fields.createdAt;
    this.updatedAt = fields.updatedAt;
  }

  protected get shape(): TableShape<BookFields> {
    return booksShape;
  }

  copyWith(patch: Partial<BookFields> = {}): Book {
    return new Book(mergeFields(this.fields(), patch));
  }
}

export class BooksCompanion extends TableCompanion<BookFields> {
  readonly id?: number;
  readonly name?: string;
  readonly type?: string;
  readonly createdAt?: Date;
  readonly updatedAt?: Date;

  constructor(slots: Partial<BookFields> = {}) {
    super();
    this.id = slots.id;
    this.name = slots.name;
    this.type = slots.type;
    this.createdAt = slots.createdAt;
    this.updatedAt = slots.updatedAt;
  }

  /** SQLite hands out the id. */
  static insert(values: Omit<BookFields, 'id'>): BooksCompanion {
    return new BooksCompanion({
      name: values.name,
      type: values.type,
      createdAt: values.createdAt,
      updatedAt: values.updatedAt,
    });
  }

  protected get shape(): TableShape<BookFields> {
    return booksShape;
  }
}

// ---- accounts ------------------------------------------------------------------------------------------

export interface AccountFields {
  id: number;
  bookId: number;
  name: string;
  type: string;
  currency: string;
  initialBalance: number;
  balance: number;
  includeInTotal: boolean;
  hidden: boolean;
  sortOrder: number;
  remark: string;
  icon: string | null;
  createdAt: Date;
  updatedAt: Date;
}

const accountsShape: TableShape<AccountFields> = {
  tableName: 'accounts',
  recordName: 'Account',
  companionName: 'AccountsCompanion',
  columns: [
    columnSpec('id', 'id', 'int'),
    columnSpec('bookId', 'book_id', 'int', { required: true }),
    columnSpec('name', 'name', 'text', { required: true }),
    columnSpec('type', 'type', 'text', { required: true }),
    columnSpec('currency', 'currency', 'text'),
    columnSpec('initialBalance', 'initial_balance', 'int'),
    columnSpec('balance', 'balance', 'int'),
    columnSpec('includeInTotal', 'include_in_total', 'bool'),
    columnSpec('hidden', 'hidden', 'bool'),
    columnSpec('sortOrder', 'sort_order', 'int'),
    columnSpec('remark', 'remark', 'text'),
    columnSpec('icon', 'icon', 'text', { nullable: true }),
    columnSpec('createdAt', 'created_at', 'date', { required: true }),
    columnSpec('updatedAt', 'updated_at', 'date', { required: true }),
  ],
};

export class Account extends TableRecord<AccountFields> implements AccountFields {
  readonly id: number;
  readonly bookId: number;
  readonly name: string;
  readonly type: string;
  readonly currency: string;
  readonly initialBalance: number;
  readonly balance: number;
  readonly includeInTotal: boolean;
  readonly hidden: boolean;
  readonly sortOrder: number;
  readonly remark: string;
  readonly icon: string | null;
  readonly createdAt: Date;
  readonly updatedAt: Date;

  constructor(fields: AccountFields) {
    super();
    this.id = fields.id;
    this.bookId = fields.bookId;
    this.name = fields.name;
    this.type = fields.type;
    this.currency = fields.currency;
    this.initialBalance = fields.initialBalance;
    this.balance = fields.balance;
    this.includeInTotal = fields.includeInTotal;
    this.hidden = fields.hidden;
    this.sortOrder = fields.sortOrder;
    this.remark = fields.remark;
    this.icon = fields.icon;
    this.createdAt = fields.createdAt;
    this.updatedAt = fields.updatedAt;
  }

  protected get shape(): TableShape<AccountFields> {
    return accountsShape;
  }

  copyWith(patch: Partial<AccountFields> = {}): Account {
    return new Account(mergeFields(this.fields(), patch));
  }
}

type AccountInsertRequired = 'bookId' | 'name' | 'type' | 'createdAt' | 'updatedAt';
type AccountInsertOptional =
  'currency' | 'initialBalance' | 'balance' | 'includeInTotal' | 'hidden' | 'sortOrder' | 'remark' | 'icon';

export class AccountsCompanion extends TableCompanion<AccountFields> {
  readonly id?: number;
  readonly bookId?: number;
  readonly name?: string;
  readonly type?: string;
  readonly currency?: string;
  readonly initialBalance?: number;
  readonly balance?: number;
  readonly includeInTotal?: boolean;
  readonly hidden?: boolean;
  readonly sortOrder?: number;
  readonly remark?: string;
  readonly icon?: string | null;
  readonly createdAt?: Date;
  readonly updatedAt?: Date;

  constructor(slots: Partial<AccountFields> = {}) {
    super();
    this.id = slots.id;
    this.bookId = slots.bookId;
    this.name = slots.name;
    this.type = slots.type;
    this.currency = slots.currency;
    this.initialBalance = slots.initialBalance;
    this.balance = slots.balance;
    this.includeInTotal = slots.includeInTotal;
    this.hidden = slots.hidden;
    this.sortOrder = slots.sortOrder;
    this.remark = slots.remark;
    this.icon = slots.icon;
    this.createdAt = slots.createdAt;
    this.updatedAt = slots.updatedAt;
  }

  /** SQLite hands out the id; omitted optional slots take the column defaults. */
  static insert(
    values: Pick<AccountFields, AccountInsertRequired> & Partial<Pick<AccountFields, AccountInsertOptional>>,
  ): AccountsCompanion {
    return new AccountsCompanion({
      bookId: values.bookId,
      name: values.name,
      type: values.type,
      currency: values.currency,
      initialBalance: values.initialBalance,
      balance: values.balance,
      includeInTotal: values.includeInTotal,
      hidden: values.hidden,
      sortOrder: values.sortOrder,
      remark: values.remark,
      icon: values.icon,
      createdAt: values.createdAt,
      updatedAt: values.updatedAt,
    });
  }

  protected get shape(): TableShape<AccountFields> {
    return accountsShape;
  }
}

// ---- categories ----------------------------------------------------------------------------------------

export interface CategoryFields {
  id: number;
  bookId: number;
  name: string;
  icon: string | null;
  parentId: number | null;
  type: string;
  sortOrder: number;
  countInStat: boolean;
  countInBudget: boolean;
  createdAt: Date;
  updatedAt: Date;
}

const categoriesShape: TableShape<CategoryFields> = {
  tableName: 'categories',
  recordName: 'Category',
  companionName: 'CategoriesCompanion',
  columns: [
    columnSpec('id', 'id', 'int'),
    columnSpec('bookId', 'book_id', 'int', { required: true }),
    columnSpec('name', 'name', 'text', { required: true }),
    columnSpec('icon', 'icon', 'text', { nullable: true }),
    columnSpec('parentId', 'parent_id', 'int', { nullable: true }),
    columnSpec('type', 'type', 'text', { required: true }),
    columnSpec('sortOrder', 'sort_order', 'int'),
    columnSpec('countInStat', 'count_in_stat', 'bool'),
    columnSpec('countInBudget', 'count_in_budget', 'bool'),
    columnSpec('createdAt', 'created_at', 'date', { required: true }),
    columnSpec('updatedAt', 'updated_at', 'date', { required: true }),
  ],
};

export class Category extends TableRecord<CategoryFields> implements CategoryFields {
  readonly id: number;
  readonly bookId: number;
  readonly name: string;
  readonly icon: string | null;
  readonly parentId: number | null;
  readonly type: string;
  readonly sortOrder: number;
  readonly countInStat: boolean;
  readonly countInBudget: boolean;
  readonly createdAt: Date;
  readonly updatedAt: Date;

  constructor(fields: CategoryFields) {
    super();
    this.id = fields.id;
    this.bookId = fields.bookId;
    this.name = fields.name;
    this.icon = fields.icon;
    this.parentId = fields.parentId;
    this.type = fields.type;
    this.sortOrder = fields.sortOrder;
    this.countInStat = fields.countInStat;
    this.countInBudget = fields.countInBudget;
    this.createdAt = fields.createdAt;
    this.updatedAt = fields.updatedAt;
  }

  protected get shape(): TableShape<CategoryFields> {
    return categoriesShape;
  }

  copyWith(patch: Partial<CategoryFields> = {}): Category {
    return new Category(mergeFields(this.fields(), patch));
  }
}

type CategoryInsertRequired = 'bookId' | 'name' | 'type' | 'createdAt' | 'updatedAt';
type CategoryInsertOptional = 'icon' | 'parentId' | 'sortOrder' | 'countInStat' | 'countInBudget';

export class CategoriesCompanion extends TableCompanion<CategoryFields> {
  readonly id?: number;
  readonly bookId?: number;
  readonly name?: string;
  readonly icon?: string | null;
  readonly parentId?: number | null;
  readonly type?: string;
  readonly sortOrder?: number;
  readonly countInStat?: boolean;
  readonly countInBudget?: boolean;
  readonly createdAt?: Date;
  readonly updatedAt?: Date;

  constructor(slots: Partial<CategoryFields> = {}) {
    super();
    this.id = slots.id;
    this.bookId = slots.bookId;
    this.name = slots.name;
    this.icon = slots.icon;
    this.parentId = slots.parentId;
    this.type = slots.type;
    this.sortOrder = slots.sortOrder;
    this.countInStat = slots.countInStat;
    this.countInBudget = slots.countInBudget;
    this.createdAt = slots.createdAt;
    this.updatedAt = slots.updatedAt;
  }

  /** SQLite hands out the id; omitted optional slots take the column defaults. */
  static insert(
    values: Pick<CategoryFields, CategoryInsertRequired> &
      Partial<Pick<CategoryFields, CategoryInsertOptional>>,
  ): CategoriesCompanion {
    return new CategoriesCompanion({
      bookId: values.bookId,
      name: values.name,
      icon: values.icon,
      parentId: values.parentId,
      type: values.type,
      sortOrder: values.sortOrder,
      countInStat: values.countInStat,
      countInBudget: values.countInBudget,
      createdAt: values.createdAt,
      updatedAt: values.updatedAt,
    });
  }

  protected get shape(): TableShape<CategoryFields> {
    return categoriesShape;
  }
}

// ---- bills ---------------------------------------------------------------------------------------------

export interface BillFields {
  id: number;
  bookId: number;
  type: string;
  amount: number;
  categoryId: number;
  fromAccountId: number | null;
  toAccountId: number | null;
  transferPairId: number | null;
  date: Date;
  remark: string;
  reimbursementStatus: string;
  imagePath: string | null;
  createdAt: Date;
  updatedAt: Date;
}

const billsShape: TableShape<BillFields> = {
  tableName: 'bills',
  recordName: 'Bill',
  companionName: 'BillsCompanion',
  columns: [
    columnSpec('id', 'id', 'int'),
    columnSpec('bookId', 'book_id', 'int', { required: true }),
    columnSpec('type', 'type', 'text', { required: true }),
    columnSpec('amount', 'amount', 'int', { required: true }),
    columnSpec('categoryId', 'category_id', 'int', { required: true }),
    columnSpec('fromAccountId', 'from_account_id', 'int', { nullable: true }),
    columnSpec('toAccountId', 'to_account_id', 'int', { nullable: true }),
    columnSpec('transferPairId', 'transfer_pair_id', 'int', { nullable: true }),
    columnSpec('date', 'date', 'date', { required: true }),
    columnSpec('remark', 'remark', 'text'),
    columnSpec('reimbursementStatus', 'reimbursement_status', 'text'),
    columnSpec('imagePath', 'image_path', 'text', { nullable: true }),
    columnSpec('createdAt', 'created_at', 'date', { required: true }),
    columnSpec('updatedAt', 'updated_at', 'date', { required: true }),
  ],
};

export class Bill extends TableRecord<BillFields> implements BillFields {
  readonly id: number;
  readonly bookId: number;
  readonly type: string;
  readonly amount: number;
  readonly categoryId: number;
  readonly fromAccountId: number | null;
  readonly toAccountId: number | null;
  readonly transferPairId: number | null;
  readonly date: Date;
  readonly remark: string;
  readonly reimbursementStatus: string;
  readonly imagePath: string | null;
  readonly createdAt: Date;
  readonly updatedAt: Date;

  constructor(fields: BillFields) {
    super();
    this.id = fields.id;
    this.bookId = fields.bookId;
    this.type = fields.type;
    this.amount = fields.amount;
    this.categoryId = fields.categoryId;
    this.fromAccountId = fields.fromAccountId;
    this.toAccountId = fields.toAccountId;
    this.transferPairId = fields.transferPairId;
    this.date = fields.date;
    this.remark = fields.remark;
    this.reimbursementStatus = fields.reimbursementStatus;
    this.imagePath = fields.imagePath;
    this.createdAt = fields.createdAt;
    this.updatedAt = fields.updatedAt;
  }

  protected get shape(): TableShape<BillFields> {
    return billsShape;
  }

  copyWith(patch: Partial<BillFields> = {}): Bill {
    return new Bill(mergeFields(this.fields(), patch));
  }
}

type BillInsertRequired = 'bookId' | 'type' | 'amount' | 'categoryId' | 'date' | 'createdAt' | 'updatedAt';
type BillInsertOptional =
  'fromAccountId' | 'toAccountId' | 'transferPairId' | 'remark' | 'reimbursementStatus';

export class BillsCompanion extends TableCompanion<BillFields> {
  readonly id?: number;
  readonly bookId?: number;
  readonly type?: string;
  readonly amount?: number;
  readonly categoryId?: number;
  readonly fromAccountId?: number | null;
  readonly toAccountId?: number | null;
  readonly transferPairId?: number | null;
  readonly date?: Date;
  readonly remark?: string;
  readonly reimbursementStatus?: string;
  readonly imagePath?: string | null;
  readonly createdAt?: Date;
  readonly updatedAt?: Date;

  constructor(slots: Partial<BillFields> = {}) {
    super();
    this.id = slots.id;
    this.bookId = slots.bookId;
    this.type = slots.type;
    this.amount = slots.amount;
    this.categoryId = slots.categoryId;
    this.fromAccountId = slots.fromAccountId;
    this.toAccountId = slots.toAccountId;
    this.transferPairId = slots.transferPairId;
    this.date = slots.date;
    this.remark = slots.remark;
    this.reimbursementStatus = slots.reimbursementStatus;
    this.imagePath = slots.imagePath;
    this.createdAt = slots.createdAt;
    this.updatedAt = slots.updatedAt;
  }

  /**
   * SQLite hands out the id. The image path is left out on purpose: only the sync apply writes it, with
   * the incoming row's value.
   */
  static insert(
    values: Pick<BillFields, BillInsertRequired> & Partial<Pick<BillFields, BillInsertOptional>>,
  ): BillsCompanion {
    return new BillsCompanion({
      bookId: values.bookId,
      type: values.type,
      amount: values.amount,
      categoryId: values.categoryId,
      fromAccountId: values.fromAccountId,
      toAccountId: values.toAccountId,
      transferPairId: values.transferPairId,
      date: values.date,
      remark: values.remark,
      reimbursementStatus: values.reimbursementStatus,
      createdAt: values.createdAt,
      updatedAt: values.updatedAt,
    });
  }

  protected get shape(): TableShape<BillFields> {
    return billsShape;
  }
}

// ---- account_balance_adjustments (read only) -----------------------------------------------------------

export interface AccountBalanceAdjustmentFields {
  id: number;
  accountId: number;
  yearMonth: string;
  adjustedBalance: number;
  createdAt: Date;
}

const accountBalanceAdjustmentsShape: TableShape<AccountBalanceAdjustmentFields> = {
  tableName: 'account_balance_adjustments',
  recordName: 'AccountBalanceAdjustment',
  companionName: 'AccountBalanceAdjustmentsCompanion',
  columns: [
    columnSpec('id', 'id', 'int'),
    columnSpec('accountId', 'account_id', 'int', { required: true }),
    columnSpec('yearMonth', 'year_month', 'text', { required: true }),
    columnSpec('adjustedBalance', 'adjusted_balance', 'int', { required: true }),
    columnSpec('createdAt', 'created_at', 'date', { required: true }),
  ],
};

export class AccountBalanceAdjustment
  extends TableRecord<AccountBalanceAdjustmentFields>
  implements AccountBalanceAdjustmentFields
{
  readonly id: number;
  readonly accountId: number;
  readonly yearMonth: string;
  readonly adjustedBalance: number;
  readonly createdAt: Date;

  constructor(fields: AccountBalanceAdjustmentFields) {
    super();
    this.id = fields.id;
    this.accountId = fields.accountId;
    this.yearMonth = fields.yearMonth;
    this.adjustedBalance = fields.adjustedBalance;
    this.createdAt = fields.createdAt;
  }

  protected get shape(): TableShape<AccountBalanceAdjustmentFields> {
    return accountBalanceAdjustmentsShape;
  }

  copyWith(patch: Partial<AccountBalanceAdjustmentFields> = {}): AccountBalanceAdjustment {
    return new AccountBalanceAdjustment(mergeFields(this.fields(), patch));
  }
}

/** The table is never written, so it has no companion; the type only satisfies the table object. */
abstract class NoCompanion extends TableCompanion<AccountBalanceAdjustmentFields> {}

// ---- table objects -------------------------------------------------------------------------------------

export const booksTable = new RowTable<BookFields, Book, BooksCompanion, BooksTable>(
  booksShape,
  (fields) => new Book(fields),
);
export const accountsTable = new RowTable<AccountFields, Account, AccountsCompanion, AccountsTable>(
  accountsShape,
  (fields) => new Account(fields),
);
export const categoriesTable = new RowTable<CategoryFields, Category, CategoriesCompanion, CategoriesTable>(
  categoriesShape,
  (fields) => new Category(fields),
);
export const billsTable = new RowTable<BillFields, Bill, BillsCompanion, BillsTable>(
  billsShape,
  (fields) => new Bill(fields),
);
export const accountBalanceAdjustmentsTable = new RowTable<
  AccountBalanceAdjustmentFields,
  AccountBalanceAdjustment,
  NoCompanion,
  AccountBalanceAdjustmentsTable
>(accountBalanceAdjustmentsShape, (fields) => new AccountBalanceAdjustment(fields));

/** The ledger's table objects, by the names the repository uses. */
export const ledgerTables = {
  books: booksTable,
  accounts: accountsTable,
  categories: categoriesTable,
  bills: billsTable,
  accountBalanceAdjustments: accountBalanceAdjustmentsTable,
} as const;
