import {
  type DisplayFxRates,
  tryLedgerBalanceMinorToCnyCents,
} from '../../../../core/domain/display_fx_rates';
import { CurrencyPrefix } from '../../../../core/utils/currency_prefix';
import type { Account } from '../../domain/entities/account';
import { type Bill, BillType } from '../../domain/entities/bill';
import type { Book } from '../../domain/entities/book';
import type { Category } from '../../domain/entities/category';
import { LedgerCurrencyDisplay } from '../../domain/ledger_currency_display';
import { transferEndpointLabel } from './transfer_account_display';

export const BillDetailTexts = {
  title: '账单详情',
  edit: '编辑',
  delete: '删除',
  missing: '内容不存在，可能已删除',
  back: '返回',
  infoTitle: '明细',
  uncategorized: '未分类',
  deleteTitle: '删除账单',
  deleteMessage: '确定要删除这条账单吗？',
  deleteCrossBookMessage: '此为跨账本转账，将同时删除两个账本中的关联记录，确定删除吗？',
  deleted: '已删除',
  deleteFailed: '删除失败，请重试',
  noRate: '≈ ¥ --（暂无汇率）',
} as const;

/** Which icon a row of the details card carries. */
export type BillDetailRowKind =
  'category' | 'fromAccount' | 'toAccount' | 'dateTime' | 'remark' | 'reimbursement';

export interface BillDetailRow {
  readonly kind: BillDetailRowKind;
  readonly label: string;
  readonly value: string;
}

/** The colour family of the amount card: the theme's primary colour, green or red. */
export type BillTypeTone = 'transfer' | 'income' | 'expense';

export interface BillDetailView {
  readonly typeWord: string;
  readonly tone: BillTypeTone;
  readonly isTransfer: boolean;
  readonly categoryLabel: string;
  /** Null for a transfer between two currencies: the amount then stands without a prefix. */
  readonly currencyCode: string | null;
  readonly amountPrefix: string | null;
  /** Yuan (or the account currency's major units). */
  readonly amountMajor: number;
  /** Green for income, red for expense, the plain text colour for a transfer. */
  readonly amountPositive: boolean | null;
  /** The "≈ ¥" line under an amount of another currency; null for yuan. */
  readonly cnyApproxLine: string | null;
  readonly fromLabel: string | null;
  readonly toLabel: string | null;
  readonly rows: readonly BillDetailRow[];
}

export interface BillDetailLookups {
  readonly categories: readonly Category[];
  readonly accounts: readonly Account[];
  readonly books: readonly Pick<Book, 'id' | 'name'>[];
  readonly rates: DisplayFxRates | null | undefined;
}

function pad2(value: number): string {
  return value < 10 ? `0${value}` : String(value);
}

/**
 * "2025年3月8日 21:05": the calendar day of the bill's date and the time of day at which it was
 * recorded. The date picker stores the start of the day, so the bill's own date carries no time.
 */
export function billDetailDateTimeText(date: Date, createdAt: Date): string {
  const day = `${date.getFullYear()}年${date.getMonth() + 1}月${date.getDate()}日`;
  return `${day} ${pad2(createdAt.getHours())}:${pad2(createdAt.getMinutes())}`;
}

/** Fen as yuan with exactly two decimals, no grouping: integer arithmetic, so no binary rounding. */
function fenAsYuan(fen: number): string {
  const sign = fen < 0 ? '-' : '';
  const magnitude = Math.abs(fen);
  return `${sign}${Math.trunc(magnitude / 100)}.${pad2(magnitude % 100)}`;
}

/** The approximate yuan line under an amount of another currency; null for yuan or an unknown currency. */
export function cnyApproxLine(
  amountMinor: number,
  currencyCode: string | null,
  rates: DisplayFxRates | null | undefined,
): string | null {
  if (currencyCode === null) return null;
  const upper = currencyCode.toUpperCase();
  if (upper === 'CNY') return null;
  const fen = tryLedgerBalanceMinorToCnyCents(amountMinor, upper, rates);
  return fen === null ? BillDetailTexts.noRate : `≈ ¥ ${fenAsYuan(fen)}`;
}

/** The confirmation text of a deletion; a cross-book pair warns that both books lose their bill. */
export function billDeleteMessage(bill: Pick<Bill, 'transferPairId'> | null): string {
  return bill?.transferPairId != null
    ? BillDetailTexts.deleteCrossBookMessage
    : BillDetailTexts.deleteMessage;
}

function toneOf(type: string): BillTypeTone {
  if (type === BillType.transfer) return 'transfer';
  if (type === BillType.income) return 'income';
  return 'expense';
}

/** Everything the detail page shows of one bill, from the bill and what names its ends. */
export function buildBillDetailView(bill: Bill, lookups: BillDetailLookups): BillDetailView {
  const isTransfer = bill.type === BillType.transfer;
  const categoryLabel =
    lookups.categories.find((category) => category.id === bill.categoryId)?.name ??
    BillDetailTexts.uncategorized;
  const accountsById = new Map(lookups.accounts.map((account) => [account.id, account]));
  const bookNames = new Map(lookups.books.map((book) => [book.id, book.name]));
  const label = (accountId: number | null) =>
    accountId == null ? null : transferEndpointLabel(accountsById, accountId, bookNames, bill.bookId);
  const fromLabel = label(bill.fromAccountId);
  const toLabel = label(bill.toAccountId);
  const currencyCode = LedgerCurrencyDisplay.billAmountCurrencyCode(bill, lookups.accounts);

  const rows: BillDetailRow[] = [];
  if (!isTransfer) rows.push({ kind: 'category', label: '分类', value: categoryLabel });
  if (fromLabel !== null) rows.push({ kind: 'fromAccount', label: '支出/转出账户', value: fromLabel });
  if (toLabel !== null) rows.push({ kind: 'toAccount', label: '收入/转入账户', value: toLabel });
  rows.push({
    kind: 'dateTime',
    label: '日期时间',
    value: billDetailDateTimeText(bill.date, bill.createdAt),
  });
  if (bill.remark !== '') rows.push({ kind: 'remark', label: '备注', value: bill.remark });
  if (bill.reimbursementStatus !== '') {
    rows.push({ kind: 'reimbursement', label: '报销状态', value: bill.reimbursementStatus });
  }

  const tone = toneOf(bill.type);
  return {
    typeWord: bill.type,
    tone,
    isTransfer,
    categoryLabel,
    currencyCode,
    amountPrefix: currencyCode === null ? null : CurrencyPrefix.amountPrefix(currencyCode),
    amountMajor: bill.amount / 100,
    amountPositive: tone === 'transfer' ? null : tone === 'income',
    cnyApproxLine: cnyApproxLine(bill.amount, currencyCode, lookups.rates),
    fromLabel,
    toLabel,
    rows,
  };
}
