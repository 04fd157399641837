import {
  bool,
  date,
  type FieldsOf,
  int,
  text,
  type WithNullable,
} from '../../../../core/storage/column_spec';
import { valueClass } from '../../../../core/storage/value_record';

/** Account type words. */
export const AccountType = {
  /** Cash and bank funds; the default account "现金" has this type. */
  funds: '资金',
  creditCard: '信用卡',
  /** Consumer credit line. */
  huabei: '花呗',
  /** Prepaid stored value. */
  prepaid: '充值',
  investment: '投资理财',
  providentFund: '公积金',
  /** Money the user borrowed: a debt, kept at or below zero by the sign rule. */
  borrowed: '借入',
  /** Money the user lent: a claim, kept at or above zero by the sign rule. */
  lent: '借出',
} as const;

export type AccountTypeWord = (typeof AccountType)[keyof typeof AccountType];

/**
 * The ordinary account types, in the order the account views offer them. Borrowed and lent
 * accounts have views and transfer forms of their own and are left out of the ordinary pickers.
 */
export const ordinaryAccountTypes: readonly AccountTypeWord[] = Object.freeze([
  AccountType.funds,
  AccountType.creditCard,
  AccountType.huabei,
  AccountType.prepaid,
  AccountType.investment,
  AccountType.providentFund,
]);

/** Whether a type word names a borrowing or lending account. */
export function isBorrowLendAccountType(type: string): boolean {
  return type === AccountType.borrowed || type === AccountType.lent;
}

/** An account's fields in order, each with the column of `accounts` that stores it. */
export const accountColumns = {
  id: int('id'),
  bookId: int('book_id', { required: true }),
  name: text('name', { required: true }),
  type: text('type', { required: true }),
  currency: text('currency'),
  /** Opening balance in minor units of the account's currency. */
  initialBalance: int('initial_balance'),
  /** Balance in minor units; the live balance in every account the repository returns. */
  balance: int('balance'),
  includeInTotal: bool('include_in_total'),
  hidden: bool('hidden'),
  sortOrder: int('sort_order'),
  remark: text('remark'),
  /** Icon preset code; null, "" or "auto" means the icon follows the type. */
  icon: text('icon', { nullable: true }),
  createdAt: date('created_at', { required: true }),
  updatedAt: date('updated_at', { required: true }),
};

/**
 * An account's fields. The stored remark is always text ("" when none), but an account handed to the
 * repository may carry a null remark, which is stored as "".
 */
export type AccountFields = WithNullable<FieldsOf<typeof accountColumns>, 'remark'>;

/** The fields `Account.copyWith` may replace; an absent or null argument keeps the field. */
export interface AccountChanges {
  readonly name?: string | null;
  readonly type?: string | null;
  readonly currency?: string | null;
  readonly initialBalance?: number | null;
  readonly balance?: number | null;
  readonly includeInTotal?: boolean | null;
  readonly remark?: string | null;
  readonly icon?: string | null;
  readonly updatedAt?: Date | null;
}

/** A ledger account. An account about to be inserted carries id 0. */
export class Account extends valueClass<AccountFields>('Account', accountColumns) {
  /**
   * A new account with the given fields replaced. Null keeps the field like an absent argument,
   * so `remark` and `icon` cannot be cleared here; id, book, hidden flag, sort order and creation
   * time never change through it.
   */
  copyWith(changes: AccountChanges): Account {
    return new Account({
      ...this.fields(),
      name: changes.name ?? this.name,
      type: changes.type ?? this.type,
      currency: changes.currency ?? this.currency,
      initialBalance: changes.initialBalance ?? this.initialBalance,
      balance: changes.balance ?? this.balance,
      includeInTotal: changes.includeInTotal ?? this.includeInTotal,
      remark: changes.remark ?? this.remark,
      icon: changes.icon ?? this.icon,
      updatedAt: changes.updatedAt ?? this.updatedAt,
    });
  }
}
