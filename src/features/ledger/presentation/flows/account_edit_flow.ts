import { atom, type PrimitiveAtom, type Store } from 'jotai/vanilla';
import { platformServicesProvider } from '../../../../core/di/platform_services';
import { ledgerRepositoryProvider, settingsRepositoryProvider } from '../../../../core/di/providers';
import {
  type AccountEditField,
  type AccountEditForm,
  type AccountEditWrite,
  checkAccountEditForm,
  editedAccountWrite,
  newAccountWrite,
} from '../../domain/account_edit_check';
import { initialBalanceText } from '../../domain/account_form_logic';
import { AccountType } from '../../domain/entities/account';
import { type LedgerRepository, LedgerTransferException } from '../../domain/repositories/ledger_repository';
import { accountDetailProvider } from '../providers/ledger_providers';
import { AccountIcons } from '../utils/account_icons';

/** Where the form was opened from: an account to edit, or a preset type and book for a new one. */
export interface AccountEditArgs {
  readonly accountId?: number;
  readonly presetType?: string;
  readonly bookId?: number;
}

export interface AccountEditState {
  readonly form: AccountEditForm;
  readonly nameError: string | null;
  readonly amountError: string | null;
}

/**
 * How a save ended: written; refused (the message shows under its field, or floating for
 * `notice`); or stopped without a word (the page went away, or the edited account is gone).
 */
export type AccountEditOutcome =
  | { readonly kind: 'saved' }
  | { readonly kind: 'refused'; readonly field: AccountEditField; readonly message: string }
  | { readonly kind: 'stopped' };

function initialState(args: AccountEditArgs): AccountEditState {
  return {
    form: {
      name: '',
      remark: '',
      balanceText: '',
      type: args.presetType ?? AccountType.funds,
      currency: 'CNY',
      includeInTotal: true,
      // A borrowing or lending account opened from its own entry shows no icon row.
      icon: args.presetType ? null : AccountIcons.defaultCodeForType(AccountType.funds),
      linkedFundAccountId: null,
    },
    nameError: null,
    amountError: null,
  };
}

/**
 * The account form: what it shows, how a choice changes the other fields, and its save. The save
 * checks in the order of `checkAccountEditForm`, builds the one record it writes, makes the one
 * repository call that fits (a new account, a new one with its sum moved through a fund account,
 * or an edit) and takes "now" from the clock; the write refreshes every view of the accounts.
 */
export class AccountEditFlow {
  readonly stateProvider: PrimitiveAtom<AccountEditState>;
  readonly args: AccountEditArgs;
  private readonly store: Store;

  constructor(store: Store, args: AccountEditArgs) {
    this.store = store;
    this.args = args;
    this.stateProvider = atom(initialState(args));
  }

  get state(): AccountEditState {
    return this.store.get(this.stateProvider);
  }

  /** Fills the form with the stored account; nothing to do for a new one. */
  async load(): Promise<void> {
    const { accountId } = this.args;
    if (accountId === undefined) return;
    const account = await this.store.get(accountDetailProvider(accountId));
    if (!account) return;
    this.update({
      name: account.name,
      remark: account.remark ?? '',
      balanceText: initialBalanceText(account),
      type: account.type,
      currency: account.currency,
      includeInTotal: account.includeInTotal,
      icon: account.icon,
    });
  }

  setName(name: string): void {
    this.store.set(this.stateProvider, (state) => ({
      ...state,
      form: { ...state.form, name },
      nameError: null,
    }));
  }

  setBalanceText(balanceText: string): void {
    this.store.set(this.stateProvider, (state) => ({
      ...state,
      form: { ...state.form, balanceText },
      amountError: null,
    }));
  }

  setRemark(remark: string): void {
    this.update({ remark });
  }

  setCurrency(currency: string): void {
    this.update({ currency });
  }

  setIncludeInTotal(includeInTotal: boolean): void {
    this.update({ includeInTotal });
  }

  setLinkedFundAccount(linkedFundAccountId: number | null): void {
    this.update({ linkedFundAccountId });
  }

  /** A new type; an icon left at the old type's default follows to the new type's. */
  chooseType(type: string): void {
    const { form } = this.state;
    const followsType = form.icon === AccountIcons.defaultCodeForType(form.type);
    this.update({ type, ...(followsType ? { icon: AccountIcons.defaultCodeForType(type) } : {}) });
  }

  /** A chosen icon; an empty name takes the icon's suggested name. */
  chooseIcon(code: string | null): void {
    const { form } = this.state;
    const suggested = form.name.trim() === '' && code !== null ? AccountIcons.suggestedNameOf(code) : null;
    this.update({ icon: code, ...(suggested ? { name: suggested } : {}) });
  }

  /**
   * Saves the form. `stillShown` is asked after each read: a page closed meanwhile writes nothing.
   * A transfer the repository refuses (its message is meant for the user) is a refusal, not an error;
   * any other failure (a refused sign-in) reaches the caller.
   */
  async save(stillShown: () => boolean): Promise<AccountEditOutcome> {
    const { form } = this.state;
    const settings = await this.store.get(settingsRepositoryProvider);
    const verdict = checkAccountEditForm(form, this.args.bookId ?? settings.currentBookId);
    if (verdict.kind === 'refused') {
      if (verdict.field === 'name')
        this.store.set(this.stateProvider, (s) => ({ ...s, nameError: verdict.message }));
      if (verdict.field === 'amount')
        this.store.set(this.stateProvider, (s) => ({ ...s, amountError: verdict.message }));
      return verdict;
    }
    if (!stillShown()) return { kind: 'stopped' };
    const repository = this.store.get(ledgerRepositoryProvider);
    const now = this.store.get(platformServicesProvider).clock.now();
    let write: AccountEditWrite;
    if (this.args.accountId === undefined) {
      const bookAccounts = await repository.getAccounts(verdict.bookId, { includeHidden: true });
      write = newAccountWrite(form, verdict, { presetType: this.args.presetType, bookAccounts }, now);
    } else {
      const stored = await repository.getAccountById(this.args.accountId);
      if (!stored || !stillShown()) return { kind: 'stopped' };
      write = editedAccountWrite(form, verdict, stored, now);
    }
    try {
      await runWrite(repository, write);
    } catch (error) {
      if (!(error instanceof LedgerTransferException)) throw error;
      return { kind: 'refused', field: 'notice', message: error.message };
    }
    return { kind: 'saved' };
  }

  private update(change: Partial<AccountEditForm>): void {
    this.store.set(this.stateProvider, (state) => ({ ...state, form: { ...state.form, ...change } }));
  }
}

async function runWrite(repository: LedgerRepository, write: AccountEditWrite): Promise<void> {
  switch (write.kind) {
    case 'add':
      await repository.addAccount(write.fields);
      return;
    case 'addWithFundTransfer':
      await repository.addBorrowLendAccountWithFundTransfer(write.fields, write.link);
      return;
    case 'update':
      await repository.updateAccount(write.fields);
      return;
  }
}
