import type { Store } from 'jotai/vanilla';
import {
  fundRepositoryProvider,
  ledgerRepositoryProvider,
  settingsRepositoryProvider,
} from '../../../../core/di/providers';
import { InvestmentLedgerHelper } from '../../../../shared/helpers/investment_ledger_helper';
import type { FundDividendRecord } from '../../domain/entities/fund_dividend_record';
import type { FundTradeRecord } from '../../domain/entities/fund_trade_record';
import { checkSalesCoveredWithout } from '../../domain/fund_record_checks';
import { checkPrivateQuoteEdit, privateQuoteDay } from '../../domain/private_fund_quote_edit';

/*
 * The writes of a fund's own page: deleting a trade or a dividend from its card (with the bill it
 * booked, through the investment ledger helper), and the hand-typed net value of a private fund. The
 * repositories announce what they changed, so every card, the holding and the lists follow by
 * themselves and background sync is scheduled from the same signal.
 */

export const FundDetailTexts = {
  deleteTradeTitle: '删除流水',
  deleteTradeMessage: '确定删除该笔交易？持仓将按剩余流水重新计算。',
  deleteLinkedTradeMessage: '该笔流水已关联记账账单。请选择删除方式：',
  deleteTradeOnly: '仅删除流水',
  deleteTradeAndBill: '删除流水和账单',
  deleteDividendTitle: '删除分红记录',
  deleteDividendMessage: '确定删除该条分红记录？',
  deleteLinkedDividendMessage: '将同时删除账本中的对应收入账单。',
  deleting: '正在删除',
  deleted: '已删除',
  deleteFailed: '删除失败，请重试',
  removeTitle: '移除自选',
  removeMessage: '确定从自选列表移除？',
  saved: '已保存',
  saveFailed: '保存失败，请重试',
} as const;

async function currentGroupId(store: Store): Promise<number | undefined> {
  return (await store.get(settingsRepositoryProvider)).currentFundGroupId;
}

async function markLedgerDirty(store: Store): Promise<void> {
  await (await store.get(settingsRepositoryProvider)).markLedgerDataDirty();
}

/** The current fund group's id, or undefined: without one no deletion starts. */
export function fundDetailGroupId(store: Store): Promise<number | undefined> {
  return currentGroupId(store);
}

/**
 * Deletes the trade (and its bill when asked) and derives the position again from the rest. A trade
 * whose removal would leave a later sale above the holding at its date is refused first, with a
 * message for the user (`FundRecordInputException`), and nothing is deleted.
 */
export async function deleteFundTrade(
  store: Store,
  groupId: number,
  code: string,
  trade: FundTradeRecord,
  withBill: boolean,
): Promise<void> {
  const funds = store.get(fundRepositoryProvider);
  checkSalesCoveredWithout(await funds.getTrades(groupId, code), trade.id);
  await InvestmentLedgerHelper.deleteRecordWithBill(
    store.get(ledgerRepositoryProvider),
    withBill ? trade.billId : null,
    {
      afterLedgerWrite: () => markLedgerDirty(store),
      deleteRecord: () => funds.deleteTrade(groupId, code, trade.id),
    },
  );
}

/** Deletes the dividend; a booked one always takes its income bill with it. */
export async function deleteFundDividend(
  store: Store,
  groupId: number,
  dividend: FundDividendRecord,
): Promise<void> {
  await InvestmentLedgerHelper.deleteRecordWithBill(store.get(ledgerRepositoryProvider), dividend.billId, {
    afterLedgerWrite: () => markLedgerDirty(store),
    deleteRecord: () => store.get(fundRepositoryProvider).deleteDividend(groupId, dividend.id),
  });
}

export type PrivateQuoteSaveOutcome =
  | { readonly kind: 'saved' }
  /** No current group: the dialog closes and nothing is written. */
  | { readonly kind: 'noGroup' }
  | { readonly kind: 'invalid'; readonly navError: string | null; readonly changeError: string | null };

/**
 * Saves the hand-typed net value, change and day of a private fund. A field left empty keeps what is
 * stored; a field that does not read as its number is refused and nothing is written.
 */
export async function savePrivateFundQuote(
  store: Store,
  code: string,
  input: { readonly navText: string; readonly changeText: string; readonly date: Date },
): Promise<PrivateQuoteSaveOutcome> {
  const groupId = await currentGroupId(store);
  if (groupId === undefined) return { kind: 'noGroup' };
  const checked = checkPrivateQuoteEdit(input.navText, input.changeText);
  if (!checked.ok) return { kind: 'invalid', navError: checked.navError, changeError: checked.changeError };
  await store
    .get(fundRepositoryProvider)
    .updatePrivateWatchQuote(groupId, code, privateQuoteDay(input.date), checked.changePercent, checked.nav);
  return { kind: 'saved' };
}
