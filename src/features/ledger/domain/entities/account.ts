import { sameInstant } from './same_instant';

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

export interface AccountFields {
  readonly id: number;
  readonly bookId: number;
  readonly name: string;
  readonly type: string;
  readonly currency: string;
  /** Opening balance in minor units of the account's currency. */
  readonly initialBalance: number;
  /** Balance in minor units; the live balance in every account the repository returns. */
  readonly balance: number;
  readonly includeInTotal: boolean;
  readonly hidden: boolean;
  readonly sortOrder: number;
  readonly remark: string | null;
  /** Icon preset code; null, "" or "auto" means the icon follows the type. */
  readonly icon: string | null;
  readonly createdAt: Date;
  readonly updatedAt: Date;
}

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
export class Account implements AccountFields {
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
  readonly remark: string | null;
  readonly icon: string | null;
  readonly createdAt: Date;
  readonly updatedAt: Date;

  constructor(fields: AccountFields) {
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
    Object.freeze(this);
  }

  /**
   * A new account with the given fields replaced. Null keeps the field like an absent argument,
   * so `remark` and `icon` cannot be cleared here; id, book, hidden flag, sort order and creation
   * time never change through it.
   */
  copyWith(changes: AccountChanges): Account {
    return new Account({
      id: this.id,
      bookId: this.bookId,
      name: changes.name ?? this.name,
      type: changes.type ?? this.type,
      currency: changes.currency ?? this.currency,
      initialBalance: changes.initialBalance ?? this.initialBalance,
      balance: changes.balance ?? this.balance,
      includeInTotal: changes.includeInTotal ?? this.includeInTotal,
      hidden: this.hidden,
      sortOrder: this.sortOrder,
      remark: changes.remark ?? this.remark,
      icon: changes.icon ?? this.icon,
      createdAt: this.createdAt,
      updatedAt: changes.updatedAt ?? this.updatedAt,
    });
  }

  equals(other: Account): boolean {
    return (
      this.id === other.id &&
      this.bookId === other.bookId &&
      this.name === other.name &&
      this.type === other.type &&
      this.currency === other.currency &&
      this.initialBalance === other.initialBalance &&
      this.balance === other.balance &&
      this.includeInTotal === other.includeInTotal &&
      this.hidden === other.hidden &&
      this.sortOrder === other.sortOrder &&
      this.remark === other.remark &&
      this.icon === other.icon &&
      sameInstant(this.createdAt, other.createdAt) &&
      sameInstant(this.updatedAt, other.updatedAt)
    );
  }
}
