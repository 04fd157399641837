/** What deleting an account affects. */
export interface AccountDeleteSummary {
  /** The account's book. */
  readonly bookId: number;
  /** Bills of any book that name the account at either end; both bills of a cross-book transfer count. */
  readonly billCount: number;
  /** The account's legacy month-end balance adjustment rows. */
  readonly adjustmentCount: number;
}

export const LedgerAccountDeleteMessages = {
  hasBills: '该账户仍有关联账单，请使用迁移或彻底删除',
  sameTarget: '目标账户不能与当前账户相同',
  missing: '账户不存在',
  otherBook: '请选择同一账本下的账户',
  /** Amounts are minor units of the account's currency: moved to another currency they would change meaning. */
  otherCurrency: '目标账户币种不同，无法迁移',
} as const;

/** A refusal of an account-delete operation; its message is shown to the user as it stands. */
export class LedgerAccountDeleteException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'LedgerAccountDeleteException';
  }

  override toString(): string {
    return this.message;
  }
}

/** The three ways of deleting an account, and what they would affect. */
export interface LedgerAccountDeletion {
  /** Null when the account does not exist. */
  getAccountDeleteSummary(accountId: number): Promise<AccountDeleteSummary | null>;
  /** Refuses with `LedgerAccountDeleteException` while any bill names the account. */
  deleteAccountIfNoBills(accountId: number): Promise<void>;
  /** Deletes every bill that names the account (with their cross-book partners), then the account. */
  deleteAccountAndLinkedBills(accountId: number): Promise<void>;
  /**
   * Moves the account's bills to another account of the same book and currency, then deletes it.
   * Transfers that would run from the target to itself are deleted.
   */
  deleteAccountMigratingBills(accountId: number, targetAccountId: number): Promise<void>;
  /** Deletes the account's month-end adjustment rows (not synced). */
  resetBalanceAdjustments(accountId: number): Promise<void>;
}
