import {
  AccountFormTexts,
  accountAmountCents,
  newAccountInitialBalance,
  nextAccountSortOrder,
} from './account_form_logic';
import { type Account, type AccountFields, isBorrowLendAccountType } from './entities/account';
import type { BorrowLendAccountLink } from './repositories/ledger_repository';

/** What the user has typed and chosen in the account form. */
export interface AccountEditForm {
  readonly name: string;
  readonly remark: string;
  /** The amount field as typed, in major units. */
  readonly balanceText: string;
  readonly type: string;
  readonly currency: string;
  readonly includeInTotal: boolean;
  readonly icon: string | null;
  /** The fund account a new borrowing or lending account's sum moves; null for none. */
  readonly linkedFundAccountId: number | null;
}

/** The form's field that a refusal is shown under; `notice` shows as a floating message. */
export type AccountEditField = 'name' | 'amount' | 'notice';

export type AccountEditVerdict =
  | { readonly kind: 'refused'; readonly field: AccountEditField; readonly message: string }
  | {
      readonly kind: 'ok';
      readonly name: string;
      readonly remark: string;
      readonly cents: number;
      readonly bookId: number;
    };

/**
 * The save's checks in the order the user meets them: a name, an amount that can be stored, then a
 * book to put a new account in (the route's, else the current one). The first that fails gives its
 * message; nothing is written then.
 */
export function checkAccountEditForm(form: AccountEditForm, bookId: number | undefined): AccountEditVerdict {
  const name = form.name.trim();
  if (name === '') return { kind: 'refused', field: 'name', message: AccountFormTexts.nameRequired };
  const amount = accountAmountCents(form.balanceText);
  if ('error' in amount) return { kind: 'refused', field: 'amount', message: amount.error };
  if (bookId === undefined) return { kind: 'refused', field: 'notice', message: AccountFormTexts.noBook };
  return { kind: 'ok', name, remark: form.remark.trim(), cents: amount.cents, bookId };
}

type Checked = Extract<AccountEditVerdict, { kind: 'ok' }>;

/** The one repository call a save makes, with the record it writes. */
export type AccountEditWrite =
  | { readonly kind: 'add'; readonly fields: AccountFields }
  | {
      readonly kind: 'addWithFundTransfer';
      readonly fields: AccountFields;
      readonly link: BorrowLendAccountLink;
    }
  | { readonly kind: 'update'; readonly fields: AccountFields };

/**
 * A new account: its opening balance follows the type's sign (a debt below zero), it goes after the
 * book's other accounts, and a borrowing or lending account opened from its own entry with a linked
 * fund account, counted in the totals and with a sum, moves that sum through the fund account.
 */
export function newAccountWrite(
  form: AccountEditForm,
  checked: Checked,
  context: {
    readonly presetType: string | undefined;
    readonly bookAccounts: readonly Pick<Account, 'sortOrder'>[];
  },
  now: Date,
): AccountEditWrite {
  const initialBalance = newAccountInitialBalance(form.type, checked.cents);
  const fields: AccountFields = {
    id: 0,
    bookId: checked.bookId,
    name: checked.name,
    type: form.type,
    currency: form.currency,
    initialBalance,
    balance: initialBalance,
    includeInTotal: form.includeInTotal,
    hidden: false,
    sortOrder: nextAccountSortOrder(context.bookAccounts),
    remark: checked.remark,
    icon: form.icon,
    createdAt: now,
    updatedAt: now,
  };
  const moves =
    context.presetType !== undefined &&
    form.linkedFundAccountId !== null &&
    form.includeInTotal &&
    checked.cents !== 0;
  if (!moves) return { kind: 'add', fields };
  return {
    kind: 'addWithFundTransfer',
    fields,
    link: { fundAccountId: form.linkedFundAccountId as number, amount: checked.cents },
  };
}

/**
 * An edit of the stored account: what the form shows replaces the typed fields; a borrowing or
 * lending account keeps its opening sum (it moves through transfers, not through the form), and
 * the book, the hidden flag, the order and the creation time stay as stored.
 */
export function editedAccountWrite(
  form: AccountEditForm,
  checked: Checked,
  stored: Account,
  now: Date,
): AccountEditWrite {
  return {
    kind: 'update',
    fields: {
      id: stored.id,
      bookId: stored.bookId,
      name: checked.name,
      type: form.type,
      currency: form.currency,
      initialBalance: isBorrowLendAccountType(stored.type) ? stored.initialBalance : checked.cents,
      balance: stored.balance,
      includeInTotal: form.includeInTotal,
      hidden: stored.hidden,
      sortOrder: stored.sortOrder,
      remark: checked.remark,
      icon: form.icon,
      createdAt: stored.createdAt,
      updatedAt: now,
    },
  };
}
