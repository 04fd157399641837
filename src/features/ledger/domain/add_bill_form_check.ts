import type { AddBillFormFields } from './add_bill_form_state';
import { type Account, AccountType, isBorrowLendAccountType } from './entities/account';
import { BillType } from './entities/bill';
import { LedgerCurrencyDisplay } from './ledger_currency_display';

/** What the checks need to know beyond the form, read by the caller before it checks. */
export interface AddBillFormFacts {
  /** The current book; undefined when none is chosen. */
  readonly currentBookId: number | undefined;
  /** The accounts the form names that exist, by id. */
  readonly accounts: ReadonlyMap<number, Account>;
  /**
   * What the stored bill being edited (and its pair partner) already took out of the form's
   * from-account: the live balance counts it, so the transfer may move that much more.
   */
  readonly storedDebit: number;
}

/** What a save may do: refuse with a message, or write a single bill or a transfer. */
export type AddBillFormVerdict =
  | { readonly kind: 'refused'; readonly message: string }
  | { readonly kind: 'single'; readonly bookId: number }
  | { readonly kind: 'transfer'; readonly fromBookId: number; readonly toBookId: number };

type CheckedForm = Pick<
  AddBillFormFields,
  'id' | 'type' | 'amount' | 'categoryId' | 'fromBookId' | 'toBookId' | 'fromAccountId' | 'toAccountId'
>;

export function hasId(id: number | null | undefined): id is number {
  return id != null && id >= 1;
}

const refused = (message: string): AddBillFormVerdict => ({ kind: 'refused', message });

/** The accounts a bill of the form's type moves money through. */
function movedAccountIds(form: CheckedForm): (number | null)[] {
  if (form.type === BillType.income) return [form.toAccountId];
  if (form.type === BillType.expense) return [form.fromAccountId];
  if (form.type === BillType.transfer) return [form.fromAccountId, form.toAccountId];
  return [];
}

/**
 * The save's checks in the order the user meets them: the first that fails gives its message.
 * A new bill may not name a borrowing or lending account: those move through their own forms.
 */
export function checkAddBillForm(form: CheckedForm, facts: AddBillFormFacts): AddBillFormVerdict {
  if (facts.currentBookId === undefined) return refused('请先选择账本');
  if (form.amount < 1) return refused('请输入金额');
  const isTransfer = form.type === BillType.transfer;
  if (!isTransfer && form.categoryId < 1) return refused('请选择分类');
  if (form.type === BillType.income && !hasId(form.toAccountId)) return refused('请选择入账账户');
  if (form.type === BillType.expense && !hasId(form.fromAccountId)) return refused('请选择支出账户');
  if (!hasId(form.id)) {
    const named = movedAccountIds(form).filter(hasId);
    if (named.some((id) => isBorrowLendAccountType(facts.accounts.get(id)?.type ?? ''))) {
      return refused('借入、借出账户请通过资产页专用入口操作');
    }
  }
  if (!isTransfer) return { kind: 'single', bookId: facts.currentBookId };

  if (!hasId(form.fromBookId)) return refused('请选择转出账本');
  if (!hasId(form.toBookId)) return refused('请选择转入账本');
  if (!hasId(form.fromAccountId)) return refused('请选择转出账户');
  if (!hasId(form.toAccountId)) return refused('请选择转入账户');
  if (form.fromAccountId === form.toAccountId) return refused('转出与转入账户不能相同');
  const fromAccount = facts.accounts.get(form.fromAccountId);
  const toAccount = facts.accounts.get(form.toAccountId);
  if (!fromAccount || !toAccount) return refused('账户不存在');
  if (fromAccount.bookId !== form.fromBookId || toAccount.bookId !== form.toBookId) {
    return refused('账户与所选账本不匹配');
  }
  if (fromAccount.currency !== toAccount.currency) return refused('转账双方账户币种须一致');
  // A borrowed account's balance is a debt: it may lend on without limit.
  if (fromAccount.type !== AccountType.borrowed) {
    const available = fromAccount.balance + facts.storedDebit;
    if (available < form.amount) {
      const format = (minor: number) =>
        LedgerCurrencyDisplay.formatMajorWithPrefix(fromAccount.currency, minor / 100);
      return refused(`转出账户余额不足（当前 ${format(available)}，需转出 ${format(form.amount)}）`);
    }
  }
  return { kind: 'transfer', fromBookId: form.fromBookId, toBookId: form.toBookId };
}
