/*
 * Holds the one bill form of the ledger in a store atom and turns it into repository writes.
 * `init` fills the form for a new or a stored bill, the setters and `setType` publish changed
 * copies, and `save` collects facts, has them checked and then writes a single bill, a same-book
 * transfer or a cross-book pair. An account remembered at opening is what later type switches
 * place on the right side. Because reads are asynchronous, work notes the generation it started in
 * and publishes only if no newer `init` has begun. Setters act on a ready form and are ignored
 * while it is loading or failed.
 */
import { atom, type PrimitiveAtom, type Store } from 'jotai/vanilla';
import { NotLoggedInException } from '../../../../core/auth/login_gate';
import { storeOf } from '../../../../core/di/container_store';
import { invalidatableProvider } from '../../../../core/di/invalidatable_provider';
import { platformServicesProvider } from '../../../../core/di/platform_services';
import { ledgerRepositoryProvider, settingsRepositoryProvider } from '../../../../core/di/providers';
import { debugLog } from '../../../../core/utils/debug_log';
import {
  accountEligibleForAddBillPicker,
  accountsForUserFacingAccountPicker,
} from '../../domain/add_bill_account_filter';
import { type AddBillFormFacts, checkAddBillForm, hasId } from '../../domain/add_bill_form_check';
import { AddBillFormState } from '../../domain/add_bill_form_state';
import type { Account } from '../../domain/entities/account';
import { type Bill, type BillFields, BillType } from '../../domain/entities/bill';
import { storedBillDebit } from '../../domain/ledger_balance';
import { LedgerBorrowLendSystemCategory } from '../../domain/ledger_borrow_lend_system_category';
import type { CrossBookTransferInput, LedgerRepository } from '../../domain/repositories/ledger_repository';
import { transferCategoryId } from '../../domain/transfer_category';

const _log = debugLog('LedgerDebug');

/**
 * Only the ready state carries a form, so code has to test `kind` before it can read or change
 * one.
 */
export type AddBillFormStatus =
  | { readonly kind: 'loading' }
  | { readonly kind: 'ready'; readonly form: AddBillFormState }
  | { readonly kind: 'failed'; readonly error: unknown };

/** What the screen passes when it opens; every value is optional. */
export interface AddBillFormInit {
  /** The bill to edit; none or below 1 opens a new bill. */
  readonly billId?: number | null;
  /**
   * Without a date the form takes the clock's time at opening. An existing bill keeps its own
   * date, whatever is passed here.
   */
  readonly date?: Date | null;
  /**
   * A preset for a new bill; it goes before `toAccountId` when both are given. An account the
   * picker would not offer is ignored.
   */
  readonly fromAccountId?: number | null;
  /**
   * Shown instead of the stored account name, unless it is empty.
   */
  readonly fromAccountName?: string | null;
  /**
   * Looked at only when no from-account id is given. It then serves as the same kind of preset:
   * the form opens as an expense with this account on the from side.
   */
  readonly toAccountId?: number | null;
  readonly toAccountName?: string | null;
}

/**
 * An account kept between type switches. Its book is stored with it because it can differ from the
 * current book.
 */
interface RememberedAccount {
  readonly id: number;
  readonly name: string;
  readonly bookId: number;
}

/**
 * Without a usable id both parts are empty. An id whose book isn't found keeps the id with an
 * empty name.
 */
interface BookMeta {
  readonly bookId: number | null;
  readonly bookName: string;
}

const saveFailedMessage = '保存失败，请重试';
/**
 * Shared by loading and saving, since a bill can be missing at either moment.
 */
const billMissingMessage = '账单不存在';

function nonEmpty(text: string | null | undefined): text is string {
  return text != null && text !== '';
}

/**
 * The state behind the add and edit bill form: defaults when it opens, the rules of switching
 * between expense, income and transfer, validation with its fixed messages, and the writes.
 */
export class AddBillFormNotifier {
  /** The form's state; the screen watches it. */
  readonly stateProvider: PrimitiveAtom<AddBillFormStatus>;
  private readonly store: Store;
  /**
   * The account a new bill was opened with, if the picker would offer it. Type switches put it on
   * the side the type uses.
   */
  private presetAccount: RememberedAccount | null = null;
  /**
   * The current book's single offered account, remembered only when there is no preset, so at most
   * one of the two is set.
   */
  private soleAccount: RememberedAccount | null = null;
  /** Bumped by every `init`, so work started for an older opening of the screen never publishes. */
  private generation = 0;

  constructor(store: Store) {
    this.store = store;
    // Starts ready rather than loading, so the form can be used before `init` runs. `now` reads
    // the clock through the store, which is why the store is assigned first.
    this.stateProvider = atom<AddBillFormStatus>({ kind: 'ready', form: AddBillFormState.fresh(this.now()) });
  }

  get state(): AddBillFormStatus {
    return this.store.get(this.stateProvider);
  }

  /** The form when the state is ready. */
  get form(): AddBillFormState | null {
    const state = this.state;
    return state.kind === 'ready' ? state.form : null;
  }

  // ---- opening -----------------------------------------------------------------------------------------

  async init(args: AddBillFormInit = {}): Promise<void> {
    // The bump and the two resets run before the first await, so a type switch made while the new
    // opening is still reading can't place an account of the previous one. For an existing bill
    // both stay null, and switches leave its accounts where they are.
    const generation = ++this.generation;
    this.presetAccount = null;
    this.soleAccount = null;
    if (hasId(args.billId)) await this.initExisting(generation, args.billId);
    else await this.initNew(generation, args);
  }

  /**
   * Builds the whole form locally and publishes it once at the end; until then the earlier state
   * stays visible. Errors are not turned into a failed state here, but reject the promise of
   * `init`.
   */
  private async initNew(generation: number, args: AddBillFormInit): Promise<void> {
    const repository = this.repository();
    let preset: RememberedAccount | null = null;
    if (hasId(args.fromAccountId)) {
      // The to-account is not a second try: if the from id is given but unusable, there is no
      // preset at all.
      preset = await this.usablePreset(repository, args.fromAccountId, args.fromAccountName);
    } else if (hasId(args.toAccountId)) {
      preset = await this.usablePreset(repository, args.toAccountId, args.toAccountName);
    }
    const currentBookId = await this.currentBookId();
    const current = await this.bookMeta(repository, currentBookId);

    // A new bill without a date is dated when the form opens: a form kept open past midnight or
    // opened again on a later day of the same run must not carry an earlier day.
    let form = AddBillFormState.fresh(args.date ?? this.now()).replacing({
      fromBookId: current.bookId,
      fromBookName: current.bookName,
      toBookId: current.bookId,
      toBookName: current.bookName,
    });
    let sole: RememberedAccount | null = null;
    // The preset replaces the from side alone. With a preset from another book, the form has that
    // book on the from side and the current book on the to side.
    if (preset) {
      const presetBook = await this.bookMeta(repository, preset.bookId);
      form = form.replacing({
        type: BillType.expense,
        fromBookId: presetBook.bookId,
        fromBookName: presetBook.bookName,
        fromAccountId: preset.id,
        fromAccountName: preset.name,
      });
    } else if (currentBookId !== undefined) {
      const offered = accountsForUserFacingAccountPicker(await repository.getAccounts(currentBookId));
      // With two or more accounts the choice belongs to the user, and with none there is nothing
      // to choose, so only a count of exactly one preselects.
      if (offered.length === 1) {
        const only = offered[0];
        sole = { id: only.id, name: only.name, bookId: only.bookId };
        form = applySoleAccountForType(form, BillType.expense, sole);
      }
    }
    // The default category is taken from the current book, also when the preset account belongs to
    // another one.
    if (currentBookId !== undefined && (form.type === BillType.expense || form.type === BillType.income)) {
      const first = await this.firstCategory(repository, currentBookId, form.type);
      if (first) form = form.copyWith({ categoryId: first.id, categoryName: first.name });
    }
    // Stands after the last await, so the remembered accounts and the form change together or not
    // at all. An earlier test would let a newer opening slip in between.
    if (generation !== this.generation) return;
    this.presetAccount = preset;
    this.soleAccount = sole;
    this.publish({ kind: 'ready', form });
  }

  /**
   * Returns null when the account doesn't exist or the picker would not offer it. The book comes
   * from the stored account, not from the caller.
   */
  private async usablePreset(
    repository: LedgerRepository,
    accountId: number,
    givenName: string | null | undefined,
  ): Promise<RememberedAccount | null> {
    const account = await repository.getAccountById(accountId);
    if (!account || !accountEligibleForAddBillPicker(account)) return null;
    return { id: account.id, name: nonEmpty(givenName) ? givenName : account.name, bookId: account.bookId };
  }

  private async initExisting(generation: number, billId: number): Promise<void> {
    // Published before the first await, so the form of the previous bill can't be edited or saved
    // under the new opening.
    this.publish({ kind: 'loading' });
    try {
      const repository = this.repository();
      const bill = await repository.getBillById(billId);
      if (!bill) {
        // An outdated opening may not publish its failure either, or it would replace the form of
        // the newer one.
        if (generation === this.generation)
          this.publish({ kind: 'failed', error: new Error(billMissingMessage) });
        return;
      }
      const isTransfer = bill.type === BillType.transfer;
      const categories = await repository.getCategories(bill.bookId);
      // A stored transfer does carry a category, but the form shows none, so it is neither looked
      // up nor passed on; a save chooses it again.
      const category = isTransfer ? undefined : categories.find((c) => c.id === bill.categoryId);
      const fromAccount =
        bill.fromAccountId != null ? await repository.getAccountById(bill.fromAccountId) : null;
      const toAccount = bill.toAccountId != null ? await repository.getAccountById(bill.toAccountId) : null;
      // The books come from the accounts, not from `bill.bookId`: either half of a cross-book pair
      // names one book, while its two accounts lie in two.
      const fromBook = await this.bookMeta(repository, fromAccount?.bookId);
      const toBook = await this.bookMeta(repository, toAccount?.bookId);
      // Can be null although the bill has a pair id, when the partner is gone. `writeTransfer` has
      // a branch for that.
      const pair = bill.transferPairId != null ? await repository.getTransferPairBill(bill.id) : null;
      const form = new AddBillFormState({
        id: bill.id,
        type: bill.type,
        amount: bill.amount,
        categoryId: isTransfer ? 0 : bill.categoryId,
        categoryName: category?.name ?? '',
        fromBookId: fromBook.bookId,
        fromBookName: fromBook.bookName,
        toBookId: toBook.bookId,
        toBookName: toBook.bookName,
        fromAccountId: bill.fromAccountId,
        toAccountId: bill.toAccountId,
        fromAccountName: fromAccount?.name ?? '',
        toAccountName: toAccount?.name ?? '',
        transferPairId: bill.transferPairId,
        pairBillId: pair?.id ?? null,
        date: bill.date,
        remark: bill.remark,
      });
      if (generation === this.generation) this.publish({ kind: 'ready', form });
    } catch (error) {
      if (generation === this.generation) this.publish({ kind: 'failed', error });
    }
  }

  // ---- editing -----------------------------------------------------------------------------------------

  /** Starts the switch of bill type and returns at once; the last switch to finish wins. */
  setType(type: string): void {
    void this.setTypeAsync(type);
  }

  private async setTypeAsync(type: string): Promise<void> {
    // Without a ready form there is nothing to switch, and the call ends before it reads anything.
    const start = this.form;
    if (!start) return;
    // Taken but not bumped: a newer `init` cancels this switch, while another switch of the same
    // opening does not.
    const generation = this.generation;
    const repository = this.repository();
    let next = start.copyWith({ type });
    const current = await this.bookMeta(repository, await this.currentBookId());
    const preset = this.presetAccount;
    const sole = this.soleAccount;
    // An unknown type changes no accounts: it skips the preset, and the sole-account helper
    // returns the form as it is.
    const known = type === BillType.expense || type === BillType.income || type === BillType.transfer;
    if (known && preset) {
      const presetBook = await this.bookMeta(repository, preset.bookId);
      // Drops the link to a partner bill along with the old sides, so the form can't be saved as
      // an edit of a pair.
      const cleared = { transferPairId: null, pairBillId: null };
      if (type === BillType.expense) {
        // An expense uses the from side only, so the to side is emptied, book included.
        // `replacing` is the method used here because fields have to become null.
        next = next.replacing({
          ...cleared,
          fromBookId: presetBook.bookId,
          fromBookName: presetBook.bookName,
          fromAccountId: preset.id,
          fromAccountName: preset.name,
          toBookId: null,
          toBookName: '',
          toAccountId: null,
          toAccountName: '',
        });
      } else if (type === BillType.income) {
        // The mirror image for an income: the preset receives the money and the from side is
        // emptied.
        next = next.replacing({
          ...cleared,
          toBookId: presetBook.bookId,
          toBookName: presetBook.bookName,
          toAccountId: preset.id,
          toAccountName: preset.name,
          fromBookId: null,
          fromBookName: '',
          fromAccountId: null,
          fromAccountName: '',
        });
      } else {
        // In a transfer the preset pays. The target starts in the current book without an account,
        // so the user has to pick one.
        next = next.replacing({
          ...cleared,
          fromBookId: presetBook.bookId,
          fromBookName: presetBook.bookName,
          fromAccountId: preset.id,
          fromAccountName: preset.name,
          toBookId: current.bookId,
          toBookName: current.bookName,
          toAccountId: null,
          toAccountName: '',
        });
      }
    } else if (sole) {
      next = applySoleAccountForType(next, type, sole);
    } else if (type === BillType.transfer) {
      // With no remembered account both sides start in the current book and the chosen accounts
      // stay. Expense and income have no branch here: their unused side is left in the form and
      // dropped when the bill is written.
      next = next.replacing({
        fromBookId: current.bookId ?? next.fromBookId,
        fromBookName: current.bookName,
        toBookId: current.bookId ?? next.toBookId,
        toBookName: current.bookName,
      });
    }
    // A same-book transfer gets its category at save, so a leftover expense category must not stay
    // in the form.
    if (type === BillType.transfer) next = next.replacing({ categoryId: 0, categoryName: '' });
    // The awaits above leave time for a new opening, or for one that is still loading; neither may
    // be overwritten by this result.
    if (generation !== this.generation || !this.form) return;
    // Published before the category is read, so the screen shows the new type at once and the
    // category follows in a second step.
    this.publish({ kind: 'ready', form: next });
    if (type === BillType.expense || type === BillType.income) {
      await this.applyFirstCategoryIfExpenseOrIncome(type, generation);
    }
  }

  private async applyFirstCategoryIfExpenseOrIncome(type: string, generation: number): Promise<void> {
    const bookId = await this.currentBookId();
    if (bookId === undefined) return;
    const first = await this.firstCategory(this.repository(), bookId, type);
    // Reads the form again after the awaits instead of using the one published before them, so an
    // amount typed meanwhile isn't lost.
    const form = this.form;
    // The type test handles quick switches. After income and then expense, the income's category
    // finds an expense in the form and is dropped.
    if (!first || !form || form.type !== type || generation !== this.generation) return;
    this.publish({ kind: 'ready', form: form.copyWith({ categoryId: first.id, categoryName: first.name }) });
  }

  /**
   * The amount is in hundredths, 1_250 for ¥12.50. It isn't checked here: 0 is accepted and
   * refused at save.
   */
  setAmount(amount: number): void {
    this.update((form) => form.copyWith({ amount }));
  }

  setCategory(categoryId: number, name: string): void {
    this.update((form) => form.copyWith({ categoryId, categoryName: name }));
  }

  setDate(date: Date): void {
    this.update((form) => form.copyWith({ date }));
  }

  setRemark(remark: string): void {
    this.update((form) => form.copyWith({ remark }));
  }

  /**
   * Doesn't test that the account lies in the chosen book; for a transfer the check at save does.
   * Call it after `setFromBook`, which may clear the account.
   */
  setFromAccount(accountId: number, name: string): void {
    this.update((form) => form.copyWith({ fromAccountId: accountId, fromAccountName: name }));
  }

  setToAccount(accountId: number, name: string): void {
    this.update((form) => form.copyWith({ toAccountId: accountId, toAccountName: name }));
  }

  /** Another book drops the from-account chosen in the previous one. */
  setFromBook(bookId: number, name: string): void {
    this.update((form) =>
      form.fromBookId === bookId
        ? form.copyWith({ fromBookId: bookId, fromBookName: name })
        : form.replacing({
            fromBookId: bookId,
            fromBookName: name,
            fromAccountId: null,
            fromAccountName: '',
          }),
    );
  }

  /**
   * The same rule for the to side: the same book only refreshes its name, another one also clears
   * the to-account, which belonged to the old book.
   */
  setToBook(bookId: number, name: string): void {
    this.update((form) =>
      form.toBookId === bookId
        ? form.copyWith({ toBookId: bookId, toBookName: name })
        : form.replacing({ toBookId: bookId, toBookName: name, toAccountId: null, toAccountName: '' }),
    );
  }

  // ---- saving and deleting -----------------------------------------------------------------------------

  /**
   * Validates and writes the form as it is now; a message when something is missing or wrong, null
   * when saved. Signed out, `NotLoggedInException` is thrown on; any other failure is "保存失败，请重试".
   */
  async save(): Promise<string | null> {
    // The form is taken once. An edit made while the save is running goes into a new form and not
    // into this write.
    const form = this.form;
    if (!form) return '状态未就绪';
    try {
      // The await is needed inside the try: returning the bare promise would let a rejection pass
      // by the catch below.
      return await this.validateAndWrite(form);
    } catch (error) {
      if (error instanceof NotLoggedInException) throw error;
      _log.debug('save failed', error);
      return saveFailedMessage;
    }
  }

  /**
   * Returns null on success, like `save`, and otherwise a message. The form stays as it was, so
   * the caller decides what to show next.
   */
  async delete(): Promise<string | null> {
    const form = this.form;
    if (!form || !hasId(form.id)) return '无法删除';
    try {
      await this.repository().deleteBill(form.id);
      return null;
    } catch (error) {
      if (error instanceof NotLoggedInException) throw error;
      _log.debug(`deleteBill failed id=${form.id}`, error);
      return '删除失败，请重试';
    }
  }

  /**
   * Reads first, decides second, writes last. The check gets its facts ready-made and returns a
   * verdict that names the book or books, so the write methods don't work them out again.
   */
  private async validateAndWrite(form: AddBillFormState): Promise<string | null> {
    const repository = this.repository();
    const verdict = checkAddBillForm(form, await this.factsFor(repository, form));
    switch (verdict.kind) {
      case 'refused':
        return verdict.message;
      case 'single':
        return this.writeSingleBill(repository, form, verdict.bookId);
      case 'transfer':
        return this.writeTransfer(repository, form, verdict.fromBookId, verdict.toBookId);
    }
  }

  /** Reads what the save's checks need: the current book, the named accounts, the stored debit. */
  private async factsFor(repository: LedgerRepository, form: AddBillFormState): Promise<AddBillFormFacts> {
    const currentBookId = await this.currentBookId();
    const accounts = new Map<number, Account>();
    // The same account on both sides is read once. A missing account stays out of the map, which
    // lets the check tell "not chosen" from "doesn't exist".
    for (const id of [form.fromAccountId, form.toAccountId]) {
      if (!hasId(id) || accounts.has(id)) continue;
      const account = await repository.getAccountById(id);
      if (account) accounts.set(id, account);
    }
    const fromAccount = hasId(form.fromAccountId) ? accounts.get(form.fromAccountId) : undefined;
    // Only a transfer needs this sum, so expenses and incomes are spared the extra reads.
    const storedDebit =
      form.type === BillType.transfer && fromAccount
        ? await this.storedDebit(repository, form, fromAccount)
        : 0;
    return { currentBookId, accounts, storedDebit };
  }

  /** How much the stored bill being edited (or its pair partner) already took from the account. */
  private async storedDebit(
    repository: LedgerRepository,
    form: AddBillFormState,
    account: Account,
  ): Promise<number> {
    // A new bill has taken nothing yet.
    if (!hasId(form.id)) return 0;
    // In a cross-book pair either half may be the edited one, so both are looked at; the filter
    // drops the null of a bill without a partner.
    const ids = new Set([form.id, form.pairBillId].filter(hasId));
    let debit = 0;
    for (const id of ids) {
      const stored = await repository.getBillById(id);
      // Lets an edit count its own money as available. An account of 10_000 that paid 8_000 holds
      // 2_000; with the 8_000 added back, the edit may go up to 10_000.
      if (stored) debit += storedBillDebit(account, stored);
    }
    return debit;
  }

  /**
   * Writes an expense or income. The side the type doesn't use is stored as null even if the form
   * still holds an account there, and the pair id is cleared, so half of a pair saved as an
   * expense becomes a bill of its own.
   */
  private async writeSingleBill(
    repository: LedgerRepository,
    form: AddBillFormState,
    bookId: number,
  ): Promise<string | null> {
    const now = this.now();
    const fields = {
      bookId,
      type: form.type,
      amount: form.amount,
      categoryId: form.categoryId,
      fromAccountId: form.type === BillType.income ? null : form.fromAccountId,
      toAccountId: form.type === BillType.expense ? null : form.toAccountId,
      transferPairId: null,
      date: form.date,
      remark: form.remark,
    };
    if (!hasId(form.id)) {
      await repository.addBill(newBill(fields, now));
      return null;
    }
    // Read again rather than remembered from opening, because the edit also copies fields the form
    // doesn't hold.
    const stored = await repository.getBillById(form.id);
    // The bill went away meanwhile (deleted here or by a sync): saving would change nothing.
    if (!stored) return billMissingMessage;
    await repository.updateBill(editedBill(form.id, fields, stored, now));
    return null;
  }

  private async writeTransfer(
    repository: LedgerRepository,
    form: AddBillFormState,
    fromBookId: number,
    toBookId: number,
  ): Promise<string | null> {
    const now = this.now();
    // The casts rest on the check, which refuses a transfer without both accounts. This method
    // must not be called with an unchecked form.
    const fromAccountId = form.fromAccountId as number;
    const toAccountId = form.toAccountId as number;
    if (fromBookId === toBookId) {
      // Resolved from the source book at save, because the form's category is 0 for a transfer.
      // Below 1 means the book has none to give.
      const categoryId = await resolveTransferCategoryId(repository, fromBookId);
      if (categoryId < 1) return '请先在分类管理中添加至少一个分类';
      const fields = {
        bookId: fromBookId,
        type: BillType.transfer,
        amount: form.amount,
        categoryId,
        fromAccountId,
        toAccountId,
        transferPairId: null,
        date: form.date,
        remark: form.remark,
      };
      // Three cases follow: a new bill is added, a stored single bill is updated in place, and a
      // stored pair is replaced by one bill.
      if (!hasId(form.id)) {
        await repository.addBill(newBill(fields, now));
      } else if (form.transferPairId == null) {
        const stored = await repository.getBillById(form.id);
        if (!stored) return billMissingMessage;
        // Both accounts now belong to the chosen book; left in its old book the bill would count nowhere.
        const moveTo = stored.bookId === fromBookId ? null : fromBookId;
        await repository.updateBill(editedBill(form.id, fields, stored, now), moveTo);
      } else {
        // A cross-book pair becomes one bill: the pair goes and the new bill comes in one transaction.
        await repository.replaceWithTransfer(form.id, newBill(fields, now));
      }
      return null;
    }

    // Carries no category, so finding one for each book is left to the repository. If that fails,
    // the error ends up as the general message of `save`.
    const transfer: CrossBookTransferInput = {
      amount: form.amount,
      date: form.date,
      fromAccountId,
      fromBookId,
      remark: form.remark,
      toAccountId,
      toBookId,
    };
    if (!hasId(form.id)) {
      await repository.addCrossBookTransfer(transfer);
      return null;
    }
    // Rewriting in place needs the pair id and the partner's id. A bill that was single until now
    // has neither and is replaced below.
    if (form.transferPairId != null && hasId(form.pairBillId)) {
      const stored = await repository.getBillById(form.id);
      if (!stored) return billMissingMessage;
      const partner = await repository.getBillById(form.pairBillId);
      if (partner) {
        // Sides are given by book, not by which half was opened. If the from bill of book 1 is
        // edited so that book 2 pays, its book no longer matches, so it becomes the to bill and
        // the partner the from bill.
        const [fromBill, toBill] = stored.bookId === fromBookId ? [stored, partner] : [partner, stored];
        await repository.updateCrossBookTransfer({
          ...transfer,
          toBillId: toBill.id,
          fromBillId: fromBill.id,
          transferPairId: form.transferPairId,
        });
        return null;
      }
      // The partner is gone: rewriting the pair in place would write nothing, so build it anew.
    }
    // Reached by a bill that had no pair and by one whose partner is missing. The old bill is
    // replaced by two new ones, so its id doesn't survive.
    await repository.replaceWithCrossBookTransfer(form.id, transfer);
    return null;
  }

  // ---- helpers -----------------------------------------------------------------------------------------

  private now(): Date {
    // Time comes from the platform's clock service rather than `new Date()`, which is what lets a
    // test set the moment a form opens.
    return this.store.get(platformServicesProvider).clock.now();
  }

  private repository(): LedgerRepository {
    // Looked up at each use instead of being kept in a field, so a repository rebuilt by its
    // provider is picked up.
    return this.store.get(ledgerRepositoryProvider);
  }

  /**
   * Read afresh each time, since the current book may change while the form is open. Undefined
   * means that no book is chosen.
   */
  private async currentBookId(): Promise<number | undefined> {
    return (await this.store.get(settingsRepositoryProvider)).currentBookId;
  }

  private async bookMeta(repository: LedgerRepository, bookId: number | null | undefined): Promise<BookMeta> {
    if (!hasId(bookId)) return { bookId: null, bookName: '' };
    const book = await repository.getBookById(bookId);
    return { bookId, bookName: book?.name ?? '' };
  }

  /** The first category of the type the form offers; the borrowing and lending system ones are not offered. */
  private async firstCategory(repository: LedgerRepository, bookId: number, type: string) {
    // Takes the first in the order the repository returns, skipping reserved names. Null when
    // nothing is left, and the callers then keep the category as it was.
    const categories = await repository.getCategories(bookId, { type });
    return (
      categories.find((category) => !LedgerBorrowLendSystemCategory.isReservedName(category.name)) ?? null
    );
  }

  /**
   * Reads, changes and publishes without an await in between, so two setters called in a row both
   * take effect.
   */
  private update(change: (form: AddBillFormState) => AddBillFormState): void {
    const form = this.form;
    if (form) this.publish({ kind: 'ready', form: change(form) });
  }

  private publish(state: AddBillFormStatus): void {
    this.store.set(this.stateProvider, state);
  }
}

/**
 * What the form can supply. The omitted fields come from `newBill` or `editedBill`, and naming
 * them here makes the compiler insist that both fill them in.
 */
type BillContent = Omit<BillFields, 'id' | 'reimbursementStatus' | 'imagePath' | 'createdAt' | 'updatedAt'>;

/**
 * Id 0 stands for a bill not stored yet. One moment is used for both times, so a new bill starts
 * with equal creation and update times.
 */
function newBill(fields: BillContent, now: Date): BillFields {
  return { id: 0, ...fields, reimbursementStatus: '', imagePath: null, createdAt: now, updatedAt: now };
}

/** The edit keeps what the form does not show: reimbursement status, image and creation time. */
function editedBill(id: number, fields: BillContent, stored: Bill, now: Date): BillFields {
  return {
    id,
    ...fields,
    reimbursementStatus: stored.reimbursementStatus,
    imagePath: stored.imagePath,
    createdAt: stored.createdAt,
    updatedAt: now,
  };
}

/** The category a transfer of the book carries; 0 when the book has none. */
async function resolveTransferCategoryId(repository: LedgerRepository, bookId: number): Promise<number> {
  return transferCategoryId(await repository.getCategories(bookId));
}

/** Puts the book's only offered account on the side the type uses and clears the other side. */
function applySoleAccountForType(
  form: AddBillFormState,
  type: string,
  sole: RememberedAccount,
): AddBillFormState {
  // The remembered account has no book name, so it is taken from whichever side still has one.
  // After an expense the name stands on the from side, after an income on the to side, where the
  // last switch left it.
  const bookName = form.fromBookName !== '' ? form.fromBookName : form.toBookName;
  const account = { id: sole.id, name: sole.name };
  switch (type) {
    case BillType.expense:
      return form.replacing({
        fromBookId: sole.bookId,
        fromBookName: bookName,
        fromAccountId: account.id,
        fromAccountName: account.name,
        toBookId: null,
        toBookName: '',
        toAccountId: null,
        toAccountName: '',
      });
    case BillType.income:
      return form.replacing({
        toBookId: sole.bookId,
        toBookName: bookName,
        toAccountId: account.id,
        toAccountName: account.name,
        fromBookId: null,
        fromBookName: '',
        fromAccountId: null,
        fromAccountName: '',
      });
    case BillType.transfer:
      // Both sides get the book but only the from side gets the account, since a transfer to the
      // same account is refused.
      return form.replacing({
        fromBookId: sole.bookId,
        fromBookName: bookName,
        toBookId: sole.bookId,
        toBookName: bookName,
        fromAccountId: account.id,
        fromAccountName: account.name,
        toAccountId: null,
        toAccountName: '',
      });
    default:
      return form;
  }
}

/** The app's one bill form; invalidating it gives a new notifier with a fresh form. */
export const addBillFormProvider = invalidatableProvider((get) => new AddBillFormNotifier(storeOf(get)));

/** The state of the app's bill form, for the screen to watch. */
export const addBillFormStateProvider = atom((get) => get(get(addBillFormProvider).stateProvider));
