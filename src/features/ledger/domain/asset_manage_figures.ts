import {
  type DisplayFxRates,
  ledgerBalanceMinorToCnyCents,
  tryLedgerBalanceMinorToCnyCents,
} from '../../../core/domain/display_fx_rates';
import { AmountUtils } from '../../../core/utils/amount_utils';
import { liabilityMagnitudeCents } from './borrow_lend_balance';
import { type Account, AccountType } from './entities/account';

type Rates = DisplayFxRates | null | undefined;

/** The asset sections, in the order the page lists them, each with its heading. */
export const assetSections: readonly { readonly type: string; readonly title: string }[] = Object.freeze([
  { type: AccountType.funds, title: '资金账户' },
  { type: AccountType.creditCard, title: '信用卡账户' },
  { type: AccountType.huabei, title: '花呗' },
  { type: AccountType.prepaid, title: '充值账户' },
  { type: AccountType.investment, title: '投资理财' },
  { type: AccountType.providentFund, title: '公积金账户' },
]);

/**
 * The hint beside "显示已隐藏账户", which says what the figures below do: a hidden account leaves
 * the net worth, gross assets and liabilities whether it is listed or not, and while it is listed it
 * counts in its section's total, as every listed account does.
 */
export const hiddenAccountsHint =
  '关闭时列表不展示已隐藏账户；已隐藏账户不计入净资产、总资产与负债，显示时计入所在分组合计';

/** The page's summary figures, all in CNY fen. */
export interface AssetManageSummary {
  readonly netWorth: number;
  readonly grossAssets: number;
  readonly liabilities: number;
  readonly totalBorrowed: number;
  readonly totalLent: number;
  /** Any account of the list, whatever its flags, is in a currency other than CNY. */
  readonly hasForeignCurrency: boolean;
}

function toCny(amount: number, account: Pick<Account, 'currency'>, rates: Rates): number {
  return ledgerBalanceMinorToCnyCents(amount, account.currency, rates);
}

/**
 * The summary over the whole loaded list, before hidden accounts leave the display: the net worth and
 * liabilities count only included, visible accounts; the borrow and lend totals count every account
 * of their type, since a hidden debt is still owed.
 */
export function assetManageSummary(accounts: readonly Account[], rates: Rates): AssetManageSummary {
  let netWorth = 0;
  let liabilities = 0;
  let totalBorrowed = 0;
  let totalLent = 0;
  let hasForeignCurrency = false;
  for (const account of accounts) {
    if (account.currency.toUpperCase() !== 'CNY') hasForeignCurrency = true;
    if (account.includeInTotal && !account.hidden) {
      netWorth += toCny(account.balance, account, rates);
      liabilities += toCny(liabilityMagnitudeCents(account), account, rates);
    }
    if (account.type === AccountType.borrowed)
      totalBorrowed += toCny(Math.abs(account.balance), account, rates);
    else if (account.type === AccountType.lent) totalLent += toCny(Math.abs(account.balance), account, rates);
  }
  return {
    netWorth,
    grossAssets: netWorth + liabilities,
    liabilities,
    totalBorrowed,
    totalLent,
    hasForeignCurrency,
  };
}

/** Section type word to its accounts; always the six section types as keys, in section order. */
export type AccountsByType = ReadonlyMap<string, readonly Account[]>;

/**
 * The accounts of each section in list order; without `showHidden` the hidden ones are left out.
 * Borrow, lend and unknown types belong to no section.
 */
export function groupAccountsBySection(accounts: readonly Account[], showHidden: boolean): AccountsByType {
  const grouped = new Map<string, Account[]>(assetSections.map(({ type }) => [type, []]));
  for (const account of accounts) {
    if (account.hidden && !showHidden) continue;
    grouped.get(account.type)?.push(account);
  }
  return grouped;
}

/** The stored order: sortOrder ascending, ties by id. */
export function sortedByStoredOrder(accounts: readonly Account[]): Account[] {
  return [...accounts].sort((a, b) => a.sortOrder - b.sortOrder || a.id - b.id);
}

/** A copy of the grouped map with each section in its stored order: the seed of a drag session. */
export function copySortedByTypeMap(grouped: AccountsByType): Map<string, Account[]> {
  return new Map(assetSections.map(({ type }) => [type, sortedByStoredOrder(grouped.get(type) ?? [])]));
}

/** A section's total in CNY fen: every listed account, signed, included in the net worth or not. */
export function sectionTotalCents(accounts: readonly Account[], rates: Rates): number {
  return accounts.reduce((sum, account) => sum + toCny(account.balance, account, rates), 0);
}

/** The heading's trailing text of a section total: "¥ -75". */
export function sectionTotalLabel(totalCents: number): string {
  return AmountUtils.formatAmount(totalCents / 100, '¥');
}

/** Whether two lists hold the same accounts in the same order. */
export function sameAccountOrder(a: readonly Account[], b: readonly Account[]): boolean {
  return a.length === b.length && a.every((account, index) => account.id === b[index].id);
}

// ---- the summary card -----------------------------------------------------------------------------

export type TrendDirection = 'flat' | 'up' | 'down';

export interface MomTrendLine {
  readonly direction: TrendDirection;
  readonly text: string;
}

/** The month-over-month line of the gross assets, current against previous, both CNY fen. */
export function grossMomTrendLine(current: number, previous: number): MomTrendLine {
  if (current === previous) return { direction: 'flat', text: '总资产较上月持平' };
  const delta = current - previous;
  const rising = delta >= 1;
  const direction: TrendDirection = rising ? 'up' : 'down';
  if (previous !== 0) {
    const percent = (Math.abs(delta) / Math.abs(previous)) * 100;
    const digits = percent >= 10 ? percent.toFixed(1) : percent.toFixed(2);
    return { direction, text: `${rising ? '总资产较上月上涨 ' : '总资产较上月下降 '}${digits}%` };
  }
  return rising
    ? { direction, text: `总资产较上月增加 ${AmountUtils.formatAmount(delta / 100, '¥')}` }
    : { direction, text: `总资产较上月减少 ${AmountUtils.formatAmount(-delta / 100, '¥')}` };
}

/** The sign colour of a figure: 1 fen or more rises, below 0 falls, 0 is neutral. */
export function amountTone(cents: number): TrendDirection {
  if (cents >= 1) return 'up';
  return cents < 0 ? 'down' : 'flat';
}

/** The second line of a foreign-currency card, "≈ ¥ 12.34", or null for a CNY account. */
export function accountCnyHint(account: Pick<Account, 'balance' | 'currency'>, rates: Rates): string | null {
  if (account.currency.toUpperCase() === 'CNY') return null;
  const cny = tryLedgerBalanceMinorToCnyCents(account.balance, account.currency, rates);
  return cny === null ? '≈ ¥ --' : `≈ ¥ ${(cny / 100).toFixed(2)}`;
}

/** The card's subtitle lines: the trimmed remark when there is one, then "已隐藏" for a hidden account. */
export function assetAccountSubtitleLines(account: Pick<Account, 'remark' | 'hidden'>): string[] {
  const lines: string[] = [];
  const remark = (account.remark ?? '').trim();
  if (remark !== '') lines.push(remark);
  if (account.hidden) lines.push('已隐藏');
  return lines;
}

/**
 * What a screen reader says for an account card: what the card shows — the name, the remark and
 * "已隐藏" lines, the balance in the account's currency and its yuan hint.
 */
export function assetAccountAccessibleName(
  account: Pick<Account, 'name' | 'remark' | 'hidden' | 'balance' | 'currency'>,
  balanceText: string,
  cnyHint: string | null,
): string {
  return [account.name, ...assetAccountSubtitleLines(account), `余额 ${balanceText}`, cnyHint]
    .filter((part): part is string => part !== null)
    .join('，');
}

/**
 * The book the page stands for: its own, else the current book, else the book of the first loaded
 * account; null when none is known.
 */
export function effectiveAssetBookId(
  bookId: number | undefined,
  currentBookId: number | undefined,
  accounts: readonly Account[] | undefined,
): number | null {
  if (bookId !== undefined) return bookId;
  if (currentBookId !== undefined) return currentBookId;
  return accounts && accounts.length > 0 ? accounts[0].bookId : null;
}
