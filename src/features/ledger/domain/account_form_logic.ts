import { AmountUtils } from '../../../core/utils/amount_utils';
import { roundHalfAwayFromZero } from '../../../core/utils/round_half_away_from_zero';
import { BorrowLendTransferKind } from './borrow_lend_transfer_logic';
import { type Account, AccountType, isBorrowLendAccountType } from './entities/account';
import { LedgerCurrencyDisplay } from './ledger_currency_display';
import { borrowLendCurrencyMismatchMessage } from './repositories/ledger_repository';

export const AccountFormTexts = {
  nameRequired: '请输入账户名称',
  noBook: '请先选择账本',
  /** An amount whose minor units no longer fit an exact integer would be stored wrong. */
  amountTooLarge: '金额过大，无法保存',
  autoIcon: '随类型自动',
  noLink: '不关联',
} as const;

/** The currencies the account form offers, in order, with their labels. */
export const accountFormCurrencies: ReadonlyArray<readonly [code: string, label: string]> = [
  ['CNY', '人民币 (CNY)'],
  ['USD', '美元 (USD)'],
  ['VND', '越南盾 (VND)'],
];

/** The currency row's text: the label of an offered code, a stored other code as it stands. */
export function currencyPickerTitle(code: string): string {
  return accountFormCurrencies.find(([known]) => known === code)?.[1] ?? code;
}

export function accountEditTitle(isEdit: boolean, presetType: string | undefined): string {
  if (isEdit) return '编辑账户';
  if (presetType === AccountType.borrowed) return '添加借入';
  if (presetType === AccountType.lent) return '添加借出';
  return '添加账户';
}

export function balanceFieldLabel(type: string, isEdit: boolean, presetType: string | undefined): string {
  if (type === AccountType.borrowed || type === AccountType.lent) {
    if (isEdit) return '初始金额（元）';
    if (presetType === type) return type === AccountType.borrowed ? '借入金额（元）' : '借出金额（元）';
  }
  return '初始余额（元）';
}

export function typeHelperText(type: string): string | null {
  if (type === AccountType.lent)
    return '借给对方：记一笔选「转账」，从资金账户转入本账户；对方归还：从本账户转回资金。';
  if (type === AccountType.borrowed)
    return '借到钱：「转账」从本账户转入资金；还款：从资金转回本账户。可分多次还清。';
  return null;
}

/**
 * The amount field's text as minor units: a text that is no number counts as 0 (a lone "-" or ".");
 * an amount too large for exact integer cents is refused rather than stored rounded.
 */
export function accountAmountCents(text: string): { cents: number } | { error: string } {
  const value = AmountUtils.parseAmount(text.trim());
  if (value === null) return { cents: 0 };
  const cents = roundHalfAwayFromZero(value * 100);
  if (!Number.isSafeInteger(cents)) return { error: AccountFormTexts.amountTooLarge };
  return { cents: cents === 0 ? 0 : cents };
}

/** A new account's opening balance: a debt below zero, a loan above, any other type as typed. */
export function newAccountInitialBalance(type: string, cents: number): number {
  if (type === AccountType.borrowed) return -Math.abs(cents) || 0;
  if (type === AccountType.lent) return Math.abs(cents);
  return cents;
}

/** The amount text of a stored account: borrowed and lent accounts show their size. */
export function initialBalanceText(account: Pick<Account, 'type' | 'initialBalance'>): string {
  const cents = isBorrowLendAccountType(account.type)
    ? Math.abs(account.initialBalance)
    : account.initialBalance;
  return (cents / 100).toFixed(2);
}

/** The next sort order of a book: one past the largest, hidden accounts included; 0 for the first. */
export function nextAccountSortOrder(accounts: readonly Pick<Account, 'sortOrder'>[]): number {
  if (accounts.length === 0) return 0;
  return Math.max(...accounts.map((account) => account.sortOrder)) + 1;
}

// ---- the borrowing and lending transfer form ----------------------------------------------------------

export const BorrowLendFormTexts = {
  amountRequired: '请输入金额',
  notReady: '账户未就绪',
  missingAccount: '账户不存在',
  mismatch: '该账户类型与所选操作不匹配',
  noFund: '请先在账本中添加资金账户',
  noCategory: '无法创建借入/借出分类，请重试',
  saveFailed: '保存失败，请重试',
} as const;

const transferFormTitles: Readonly<Record<BorrowLendTransferKind, string>> = {
  appendBorrow: '追加借入',
  repayBorrow: '还款',
  appendLend: '追加借出',
  collectLend: '收回',
};

const fundRowLabels: Readonly<Record<BorrowLendTransferKind, string>> = {
  appendBorrow: '钱到手，记进哪个钱包/银行卡',
  repayBorrow: '从哪个钱包/银行卡支付',
  appendLend: '从哪个钱包/银行卡转出',
  collectLend: '收回后记进哪个钱包/银行卡',
};

export function borrowLendFormTitle(kind: BorrowLendTransferKind): string {
  return transferFormTitles[kind];
}

export function borrowLendFundRowLabel(kind: BorrowLendTransferKind): string {
  return fundRowLabels[kind];
}

export interface BorrowLendFieldErrors {
  readonly amount?: string;
  readonly fund?: string;
}

function major(currency: string, cents: number): string {
  return LedgerCurrencyDisplay.formatMajorWithPrefix(currency, cents / 100);
}

/**
 * The checks a borrowing or lending transfer passes before it is written, on the accounts as stored
 * now: both ends must still exist (a bill must not name a deleted account), share a currency, and
 * the paying end must cover the sum. A repayment may not exceed what is owed and a collection not
 * exceed what is lent out, so a debt never turns into a claim through the sign rule.
 */
export function checkBorrowLendTransfer(input: {
  readonly kind: BorrowLendTransferKind;
  readonly amountCents: number;
  readonly fromAccountId: number;
  readonly toAccountId: number;
  readonly from: Pick<Account, 'type' | 'currency' | 'balance'> | null;
  readonly to: Pick<Account, 'type' | 'currency' | 'balance'> | null;
}): BorrowLendFieldErrors | null {
  const { kind, amountCents, from, to } = input;
  if (!(amountCents > 0)) return { amount: BorrowLendFormTexts.amountRequired };
  if (input.fromAccountId < 1 || input.toAccountId < 1) return { fund: BorrowLendFormTexts.notReady };
  if (!from || !to) return { fund: BorrowLendFormTexts.missingAccount };
  if (from.currency.toUpperCase() !== to.currency.toUpperCase()) {
    return { fund: borrowLendCurrencyMismatchMessage };
  }
  if (kind === BorrowLendTransferKind.repayBorrow) {
    const owed = Math.max(0, -to.balance);
    if (amountCents > owed) {
      return {
        amount: `还款金额超过待还金额（待还 ${major(to.currency, owed)}，需 ${major(to.currency, amountCents)}）`,
      };
    }
  }
  if (kind === BorrowLendTransferKind.collectLend) {
    const lent = Math.max(0, from.balance);
    if (amountCents > lent) {
      return {
        amount: `收回金额超过借出在外金额（借出在外 ${major(from.currency, lent)}，需 ${major(from.currency, amountCents)}）`,
      };
    }
    return null;
  }
  if (from.type !== AccountType.borrowed && from.balance < amountCents) {
    return {
      fund: `所选钱包/银行卡余额不足（当前 ${major(from.currency, from.balance)}，需 ${major(from.currency, amountCents)}）`,
    };
  }
  return null;
}

/** The fund accounts a transfer may use: visible "资金" accounts by sort order. */
export function borrowLendFundCandidates(accounts: readonly Account[]): Account[] {
  return accounts
    .filter((account) => account.type === AccountType.funds && !account.hidden)
    .sort((a, b) => a.sortOrder - b.sortOrder);
}

// ---- the account detail -------------------------------------------------------------------------------

export const accountDetailBillStep = 200;

/** The text of the show-more button, or null when every bill is shown. */
export function showMoreBillsLabel(total: number, limit: number): string | null {
  return total > limit ? `显示更多（剩余 ${total - limit} 条）` : null;
}

/** The bill form's location with this account preset at both ends. */
export function addBillWithAccountLocation(account: Pick<Account, 'id' | 'name'>): string {
  const id = encodeURIComponent(String(account.id));
  const name = encodeURIComponent(account.name);
  return `/ledger/bill/add?fromAccountId=${id}&fromAccountName=${name}&toAccountId=${id}&toAccountName=${name}`;
}
